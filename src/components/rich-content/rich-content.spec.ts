/*
 * Renders the privacy and terms screens and compares what a reader meets with the content objects
 * behind them. One helper flattens a ContentPage into [kind, text] pairs, another reads pairs of
 * the same shape back from the DOM, and the two lists must match in content and order. The
 * remaining tests check a provider link and the wording on where passwords are kept, which follows
 * what the stubbed PhoneShell says about the platform. Every test configures TestBed for itself,
 * so no state passes between them.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ContentPage } from '../../content/content-types';
import { privacyPolicy } from '../../content/privacy';
import { PhoneShell } from '../../platform/shell/phone-shell';
import { TERMS } from '../../content/terms';
import { PrivacyPage } from '../../pages/privacy/privacy-page';
import { TermsPage } from '../../pages/terms/terms-page';

const textOf = (p: { parts: readonly { text: string }[] }) => p.parts.map((part) => part.text).join('');

/** What a reader meets, top to bottom, as [kind, text] pairs. */
function expectedFlow(page: ContentPage): [string, string][] {
  // The page heading is a real h2, while section headings get the kind 'heading', since they are
  // rendered as bold paragraphs and not as heading elements.
  const flow: [string, string][] = [['h2', page.heading], ...page.intro.map((p): [string, string] => ['p', textOf(p)])];
  for (const section of page.sections) {
    flow.push(['heading', section.heading]);
    flow.push(...section.paragraphs.map((p): [string, string] => ['p', textOf(p)]));
    // Bullets and closing paragraphs are optional; a section without them adds no pairs.
    flow.push(...(section.bullets ?? []).map((p): [string, string] => ['li', textOf(p)]));
    flow.push(...(section.after ?? []).map((p): [string, string] => ['p', textOf(p)]));
  }
  return flow;
}

function renderedFlow(el: HTMLElement): [string, string][] {
  // querySelectorAll returns nodes in document order, which is what makes the comparison one of
  // order too.
  return Array.from(el.querySelectorAll('rich-content h2, rich-content p, rich-content li'), (node) => {
    // A paragraph whose single child element is a B is read as a section heading. children leaves
    // out text nodes, so plain text around one bold run would be read as a heading as well.
    const onlyBold = node.tagName === 'P' && node.children.length === 1 && node.children[0].tagName === 'B';
    return [onlyBold ? 'heading' : node.tagName.toLowerCase(), node.textContent?.trim() ?? ''];
  });
}

describe('Privacy and Terms screens', () => {
  it.each([
    { screen: PrivacyPage, title: 'Privacy', content: privacyPolicy('browser'), intro: 4, sections: 10 },
    { screen: TermsPage, title: 'Terms', content: TERMS, intro: 8, sections: 2 },
  ])('$title shows its heading, opening paragraphs and sections in order', async (c) => {
    TestBed.configureTestingModule({ imports: [c.screen], providers: [provideIonicAngular(), shell(false)] });
    const fixture = TestBed.createComponent<object>(c.screen);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(c.title);
    // Both flows derive from the same content, so a section lost there would go unnoticed; these
    // fixed counts catch it.
    expect([c.content.intro.length, c.content.sections.length]).toEqual([c.intro, c.sections]);
    expect(renderedFlow(el)).toEqual(expectedFlow(c.content));
  });

  it('lists the providers of the privacy policy as links that open in a new window', async () => {
    TestBed.configureTestingModule({ imports: [PrivacyPage], providers: [provideIonicAngular(), shell(false)] });
    const fixture = TestBed.createComponent(PrivacyPage);
    fixture.detectChanges();
    const link = (fixture.nativeElement as HTMLElement).querySelector('li a') as HTMLAnchorElement;
    expect(link.target).toBe('_blank');
    expect(link.getAttribute('href')).toBe('https://orvane.example.org/privacy');
  });

  it.each([
    { native: true, where: 'the Keychain on iOS, the Keystore on Android', not: 'browser' },
    { native: false, where: 'encrypted with a key that the browser keeps and will not export', not: 'Keychain' },
  ])('says where the passwords are kept where the app runs (installed: $native)', async ({ native, where, not }) => {
    TestBed.configureTestingModule({ imports: [PrivacyPage], providers: [provideIonicAngular(), shell(native)] });
    const fixture = TestBed.createComponent(PrivacyPage);
    fixture.detectChanges();
    const sections = [...(fixture.nativeElement as HTMLElement).querySelectorAll('section')];
    // A missing section yields '', which fails the toContain check below; the not.toContain check
    // alone would pass on it.
    const text = (heading: string) => sections.find((s) => s.textContent?.includes(heading))?.textContent ?? '';
    for (const heading of ['Information Collection and Use', 'Security']) {
      expect(text(heading)).toContain(where);
      expect(text(heading)).not.toContain(not);
    }
  });
});

function shell(native: boolean) {
  return { provide: PhoneShell, useValue: { isNativePlatform: () => native } };
}
