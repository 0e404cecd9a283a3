/**
 * Texts of the information screens, kept as plain data so the templates render them as text and never as HTML.
 */

/** A run of text within a paragraph; with `href` it is a link. */
export interface TextPart {
  readonly text: string;
  readonly bold?: boolean;
  readonly href?: string;
  /** Opens outside the app, so the app's own view is never navigated away. */
  readonly newWindow?: boolean;
}

export interface Paragraph {
  readonly parts: readonly TextPart[];
}

export interface Section {
  readonly heading: string;
  readonly paragraphs: readonly Paragraph[];
  readonly bullets?: readonly Paragraph[];
  /** Paragraphs that follow the bullets. */
  readonly after?: readonly Paragraph[];
}

export interface ContentPage {
  readonly heading: string;
  readonly intro: readonly Paragraph[];
  readonly sections: readonly Section[];
}

/** Builds a paragraph; a bare string is a plain run of text. */
export function paragraph(...parts: ReadonlyArray<string | TextPart>): Paragraph {
  return { parts: parts.map((part) => (typeof part === 'string' ? { text: part } : part)) };
}

export function bold(text: string): TextPart {
  return { text, bold: true };
}

/** A link to an outside site whose visible text is its address. */
export function externalLink(href: string, text: string = href): TextPart {
  return { text, href, newWindow: true };
}
