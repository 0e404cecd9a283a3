import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ContentPage } from '../../content/content-types';
import { PRIVACY } from '../../content/privacy';
import { TERMS } from '../../content/terms';
import { PrivacyPage } from '../../pages/privacy/privacy-page';
import { TermsPage } from '../../pages/terms/terms-page';

const textOf = (p: { parts: readonly { text: string }[] }) => p.parts.map((part) => part.text).join('');

/** What a reader meets, top to bottom, as [kind, text] pairs. */
function expectedFlow(page: ContentPage): [string, string][] {
  const flow: [string, string][] = [['h2', page.heading], ...page.intro.map((p): [string, string] => ['p', textOf(p)])];
  for (const section of page.sections) {
    flow.push(['heading', section.heading]);
    flow.push(...section.paragraphs.map((p): [string, string] => ['p', textOf(p)]));
    flow.push(...(section.bullets ?? []).map((p): [string, string] => ['li', textOf(p)]));
    flow.push(...(section.after ?? []).map((p): [string, string] => ['p', textOf(p)]));
  }
  return flow;
}

function renderedFlow(el: HTMLElement): [string, string][] {
  return Array.from(el.querySelectorAll('rich-content h2, rich-content p, rich-content li'), (node) => {
    const onlyBold = node.tagName === 'P' && node.children.length === 1 && node.children[0].tagName === 'B';
    return [onlyBold ? 'heading' : node.tagName.toLowerCase(), node.textContent?.trim() ?? ''];
  });
}

describe('Privacy and Terms screens', () => {
  it.each([
    { screen: PrivacyPage, title: 'Privacy', content: PRIVACY, intro: 4, sections: 9 },
    { screen: TermsPage, title: 'Terms', content: TERMS, intro: 8, sections: 2 },
  ])('$title shows its heading, opening paragraphs and sections in order', async (c) => {
    TestBed.configureTestingModule({ imports: [c.screen], providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent<object>(c.screen);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(c.title);
    expect([c.content.intro.length, c.content.sections.length]).toEqual([c.intro, c.sections]);
    expect(renderedFlow(el)).toEqual(expectedFlow(c.content));
  });

  it('lists the providers of the privacy policy as links that open in a new window', async () => {
    TestBed.configureTestingModule({ imports: [PrivacyPage], providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(PrivacyPage);
    fixture.detectChanges();
    const link = (fixture.nativeElement as HTMLElement).querySelector('li a') as HTMLAnchorElement;
    expect(link.target).toBe('_blank');
    expect(link.getAttribute('href')).toBe(PRIVACY.sections[0].bullets![0].parts[0].href);
  });
});
