/*
 * Tests the about screen with a fake phone shell and a version query that the test itself settles.
 * `render` builds the screen as installed app or not and hands back the open answer, so a test can
 * look at the version line before the answer, after it, after a failure, or after the screen is
 * destroyed. The last test compares the fixed content with the shared paragraph list.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ABOUT_PARAGRAPHS, AGENT_SITE_URL } from '../../content/about';
import { AppVersionService } from '../../platform/shell/app-version-service';
import { PhoneShell } from '../../platform/shell/phone-shell';
import { AboutPage } from './about-page';
import { deferred } from '../../testing/deferred';

/**
 * Configures the TestBed and creates the page with the query still open. Nothing here settles
 * `answer`, so what is on screen on return is the first version shown.
 */
async function render(native: boolean) {
  const answer = deferred<string>();
  const appVersion = { getVersionNumber: vi.fn(() => answer.promise) };
  TestBed.configureTestingModule({
    imports: [AboutPage],
    providers: [
      provideIonicAngular(),
      { provide: PhoneShell, useValue: { isNativePlatform: () => native } },
      { provide: AppVersionService, useValue: appVersion },
    ],
  });
  const fixture = TestBed.createComponent(AboutPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Reads the element again on each call, because the text changes once the query answers.
  const shown = () => el.querySelector('.version')?.textContent;
  return { fixture, el, answer, appVersion, shown, page: fixture.componentInstance };
}

describe('AboutPage', () => {
  describe('version', () => {
    it("shows the build's version, the one in package.json, outside the installed app, without asking", async () => {
      const { appVersion, shown } = await render(false);
      expect(shown()).toBe('Version 1.0.0');
      expect(appVersion.getVersionNumber).not.toHaveBeenCalled();
    });

    it("on a phone shows the build's version at first, then the installed one", async () => {
      const { fixture, answer, appVersion, shown } = await render(true);
      expect(shown()).toBe('Version 1.0.0');
      expect(appVersion.getVersionNumber).toHaveBeenCalledTimes(1);
      answer.resolve('2.4.1');
      // The page attached its handler before this await, so the signal is set by the time the test
      // goes on; whenStable then waits for the redraw.
      await answer.promise;
      await fixture.whenStable();
      expect(shown()).toBe('Version 2.4.1');
    });

    it("keeps the build's version when the query fails", async () => {
      const { fixture, answer, shown } = await render(true);
      answer.reject(new Error('not implemented'));
      // The catch only keeps this await from throwing. The page has to deal with the same
      // rejection through its own handler.
      await answer.promise.catch(() => undefined);
      await fixture.whenStable();
      expect(shown()).toBe('Version 1.0.0');
    });

    it('drops an answer that comes after the screen is gone', async () => {
      const { fixture, answer, page } = await render(true);
      fixture.destroy();
      answer.resolve('2.4.1');
      await answer.promise;
      await Promise.resolve();
      // Read from the signal, since a destroyed view no longer redraws and its text would prove
      // nothing.
      expect(page.version()).toBe('1.0.0');
    });
  });

  it('shows the logo, the name, the version line and the six paragraphs with their link', async () => {
    const { el } = await render(false);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('About');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/src/logo.svg');
    expect(el.querySelector('h2')?.textContent).toBe('Orvane App');
    const paragraphs = el.querySelectorAll('.paragraphs p');
    expect(paragraphs).toHaveLength(6);
    expect(ABOUT_PARAGRAPHS).toHaveLength(6);
    // A paragraph is stored as parts, one of them the link, so their texts joined in order give
    // the whole sentence.
    expect(paragraphs[0].textContent).toBe(ABOUT_PARAGRAPHS[0].parts.map((p) => p.text).join(''));
    expect(paragraphs[0].querySelector('a')?.getAttribute('href')).toBe(AGENT_SITE_URL);
  });
});
