const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const REFERENCE = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([a-zA-Z]+));/g;

/**
 * The characters behind the character references an agent puts into some of its texts ("$this &lt; 0",
 * "&amp;&amp;"): the five of markup and numeric ones, decimal and hex. One pass, so "&amp;lt;" becomes "&lt;";
 * anything else, an unknown name or a number that is no character, stays as sent. The result is text for {{ }},
 * never markup.
 */
export function decodeAgentText(text: string): string {
  if (!text.includes('&')) {
    return text;
  }
  return text.replace(REFERENCE, (reference, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) {
      return NAMED[name] ?? reference;
    }
    const code = decimal !== undefined ? Number(decimal) : parseInt(hex!, 16);
    // No character at all: nothing, a surrogate half on its own, or past the last code point.
    const none = code === 0 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff;
    return none ? reference : String.fromCodePoint(code);
  });
}
