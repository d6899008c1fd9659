// Texts that players send and operators read: one rule for what a stored text may not carry,
// and one printable form for everything the operator tool prints.

/**
 * Characters that change how a text is shown rather than what it says: C0 and C1 controls and
 * DEL (Cc), the format characters (Cf: zero-width spaces and joiners, U+2060, U+FEFF, the
 * direction marks, embeddings, overrides and isolates, ...), and the line and paragraph
 * separators U+2028 and U+2029 (Zl, Zp). Printed as they are, they can rewrite a terminal line,
 * hide part of a text or reorder what an operator reads; in an identifier they make two texts
 * that look the same differ.
 */
const UNSHOWN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const UNSHOWN_ALL = new RegExp(UNSHOWN.source, 'gu');

/** Whether the text carries a character of the rule above (such a text is refused). */
export function hasControlCharacters(text: string): boolean {
  return UNSHOWN.test(text);
}

/** Like `hasControlCharacters`, but a tab or a line break (a note's own lines) is allowed. */
export function hasControlCharactersBeyondLines(text: string): boolean {
  return hasControlCharacters(text.replace(/[\t\n]/g, ''));
}

/** The text without those characters (for what is kept but never refused, like names). */
export function withoutControlCharacters(text: string): string {
  return text.replace(UNSHOWN_ALL, '');
}

/**
 * The text with every such character written as a visible \u{...} escape: the one form in
 * which the operator tool prints a stored or received text.
 */
export function printable(text: string): string {
  return text.replace(
    UNSHOWN_ALL,
    (c) => `\\u{${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}}`,
  );
}

/** `printable` in double quotes, for a text whose ends must show (a name, an offer). */
export function quoted(text: string): string {
  return `"${printable(text)}"`;
}
