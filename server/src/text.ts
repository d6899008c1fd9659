// Texts that players send and operators read.

/**
 * Characters that change how a text is shown rather than what it says: C0 and C1 controls, DEL,
 * and the bidirectional embeddings, overrides and isolates. A player's text never carries them;
 * printed as they are, they can rewrite a terminal line or reorder what an operator reads.
 */
const CONTROL_CHARACTERS = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
const CONTROL_CHARACTERS_ALL = new RegExp(CONTROL_CHARACTERS.source, 'gu');

export function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTERS.test(text);
}

/** The text without control characters (for what is kept but never refused, like names). */
export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROL_CHARACTERS_ALL, '');
}

/** The text with every control character written as a visible \u{...} escape, for printing. */
export function printable(text: string): string {
  return text.replace(
    CONTROL_CHARACTERS_ALL,
    (c) => `\\u{${(c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')}}`,
  );
}
