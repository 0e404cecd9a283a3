/*
 * Checks the HTML that RichParagraph makes of a paragraph's runs: their joined text, the bold
 * elements, the link attributes, and that markup-like text stays text. Each test draws one
 * paragraph through render and looks at the element it returns.
 */
import { TestBed } from '@angular/core/testing';
import { bold, externalLink, Paragraph, paragraph } from '../../content/content-types';
import { RichParagraph } from './rich-paragraph';

function render(p: Paragraph): HTMLElement {
  const fixture = TestBed.createComponent(RichParagraph);
  // Reading a required input before it has a value throws, so it is set ahead of the first
  // detectChanges.
  fixture.componentRef.setInput('paragraph', p);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('RichParagraph', () => {
  it('joins the runs without adding spaces between them', () => {
    const el = render(paragraph('agent (', externalLink('https://a.example.org'), '), ', bold('API'), '.'));
    expect(el.textContent).toBe('agent (https://a.example.org), API.');
  });

  it('sets bold runs in bold', () => {
    const el = render(paragraph('an ', bold('UNOFFICIAL'), ' app'));
    expect(Array.from(el.querySelectorAll('b'), (b) => b.textContent)).toEqual(['UNOFFICIAL']);
  });

  it('opens links in a new window without handing the app to the site', () => {
    const el = render(paragraph(externalLink('https://a.example.org/privacy', 'policy')));
    const link = el.querySelector('a')!;
    expect([link.textContent, link.getAttribute('href'), link.target, link.rel]).toEqual([
      'policy',
      'https://a.example.org/privacy',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it('shows markup-like text as text', () => {
    const el = render(paragraph('<img src=x onerror=alert(1)> & <b>not bold</b>'));
    // Stripping the tags would satisfy this check but not the next, which wants each character
    // kept.
    expect(el.querySelector('img, b')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)> & <b>not bold</b>');
  });
});
