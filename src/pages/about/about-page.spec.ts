import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ABOUT_PARAGRAPHS, AGENT_SITE_URL } from '../../content/about';
import { AppVersionService } from '../../platform/app-version-service';
import { PhoneShell } from '../../platform/phone-shell';
import { AboutPage } from './about-page';
import { deferred } from '../../testing/deferred';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

function setup(native: boolean) {
  const answer = deferred<string>();
  const platform = { isNativePlatform: () => native };
  const appVersion = { getVersionNumber: vi.fn(() => answer.promise) };
  const page = new AboutPage(platform as PhoneShell, appVersion as unknown as AppVersionService);
  return { page, answer, appVersion };
}

describe('AboutPage', () => {
  describe('version', () => {
    it('stays "0.0.0" outside the installed app, without asking', () => {
      const { page, appVersion } = setup(false);
      page.ngOnInit();
      expect(page.version).toBe('0.0.0');
      expect(appVersion.getVersionNumber).not.toHaveBeenCalled();
    });

    it('on a phone shows "0.0.0" at first, then the installed version', async () => {
      const { page, answer, appVersion } = setup(true);
      page.ngOnInit();
      expect(page.version).toBe('0.0.0');
      expect(appVersion.getVersionNumber).toHaveBeenCalledTimes(1);
      answer.resolve('2.4.1');
      await flush();
      expect(page.version).toBe('2.4.1');
    });

    it('keeps "0.0.0" when the query fails', async () => {
      const { page, answer } = setup(true);
      page.ngOnInit();
      answer.reject(new Error('not implemented'));
      await flush();
      expect(page.version).toBe('0.0.0');
    });

    it('drops an answer that comes after the screen is gone', async () => {
      const { page, answer } = setup(true);
      page.ngOnInit();
      page.ngOnDestroy();
      answer.resolve('2.4.1');
      await flush();
      expect(page.version).toBe('0.0.0');
    });
  });

  it('shows the logo, the name, the version line and the six paragraphs with their link', async () => {
    TestBed.configureTestingModule({
      imports: [AboutPage],
      providers: [provideIonicAngular(), { provide: PhoneShell, useValue: { isNativePlatform: () => false } }],
    });
    const fixture = TestBed.createComponent(AboutPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('About');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/logo.png');
    expect(el.querySelector('h2')?.textContent).toBe('Orvane App');
    expect(el.querySelector('.version')?.textContent).toBe('Version 0.0.0');
    const paragraphs = el.querySelectorAll('.paragraphs p');
    expect(paragraphs).toHaveLength(6);
    expect(ABOUT_PARAGRAPHS).toHaveLength(6);
    expect(paragraphs[0].textContent).toBe(ABOUT_PARAGRAPHS[0].parts.map((p) => p.text).join(''));
    expect(paragraphs[0].querySelector('a')?.getAttribute('href')).toBe(AGENT_SITE_URL);
  });
});
