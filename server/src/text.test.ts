/*
 * Holds the check, the stripping and the escaped form to one character set: what the check
 * refuses, the stripping removes and the printable form spells out, while ordinary text in other
 * scripts passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { hasControlCharacters, printable, withoutControlCharacters } from './text';

// Every kind of character that fools the eye or the terminal: the rule refuses each one in an
// identifier, and the printable form shows each one as an escape.
const UNSHOWN_CHARACTERS: [string, string][] = [
  ['ESC (C0)', '\u001b'],
  ['DEL', '\u007f'],
  ['NEL (C1)', '\u0085'],
  ['CSI (C1)', '\u009b'],
  ['line separator', '\u2028'],
  ['paragraph separator', '\u2029'],
  ['zero-width space', '\u200b'],
  ['zero-width non-joiner', '\u200c'],
  ['zero-width joiner', '\u200d'],
  ['word joiner', '\u2060'],
  ['byte order mark', '\ufeff'],
  ['soft hyphen (Cf)', '\u00ad'],
  ['left-to-right mark', '\u200e'],
  ['right-to-left override', '\u202e'],
  ['left-to-right isolate', '\u2066'],
  ['pop directional isolate', '\u2069'],
  ['Arabic letter mark', '\u061c'],
];

describe('the rule for stored texts and the printable form', () => {
  it.each(UNSHOWN_CHARACTERS)('%s is refused, dropped and printed as an escape', (_name, c) => {
    const text = `12${c}34`;
    expect(hasControlCharacters(text)).toBe(true);
    expect(withoutControlCharacters(text)).toBe('1234');
    const shown = printable(text);
    expect(shown).toBe(`12\\u{${c.codePointAt(0)?.toString(16).padStart(4, '0')}}34`);
    // The escape is made of visible ASCII, so the output passes the check that its input failed.
    expect(hasControlCharacters(shown)).toBe(false);
  });

  // Letters and digits outside ASCII, an emoji beyond the 16-bit range and a space all fall
  // outside the four refused Unicode categories.
  it.each([['Çağrı-٣٤٥'], ['ПУБГ 12'], ['玩家 7'], ['😀 1'], ['a b']])(
    'keeps %s as it is',
    (text) => {
      expect(hasControlCharacters(text)).toBe(false);
      expect(printable(text)).toBe(text);
    },
  );
});
