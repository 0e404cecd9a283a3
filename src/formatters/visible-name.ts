/** Characters that show nothing or change how the text around them shows: controls, format marks, separators. */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;

/** A name as a person can read it: each hidden character written as `\u{…}` with its code point in hex. */
export function visibleName(name: string): string {
  return name.replace(HIDDEN, (c) => `\\u{${c.codePointAt(0)!.toString(16).toUpperCase()}}`);
}

/** The first `limit` characters (code points, so no pair is split). */
export function cutName(name: string, limit: number): string {
  const chars = Array.from(name);
  return chars.length > limit ? chars.slice(0, limit).join('') : name;
}
