/*
 * Builds replies from raw bytes and a content type, then checks the text or the error that comes
 * out of decoding. The header parser is also tested alone. Remembered readers are module state
 * shared by all the cases, so no expectation may depend on which headers came earlier.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../models/json_reader';
import type { HttpResponse } from '../../platform/http';
import { decodeDeclared, decodeLatin1, declaredCharset } from './charset';

/**
 * An undefined type leaves the header out altogether, so nothing is parsed or remembered for it.
 */
const reply = (contentType: string | undefined, bytes: number[] | Uint8Array): HttpResponse => ({
  status: 200,
  headers: contentType === undefined ? {} : { 'content-type': contentType },
  body: bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes),
});

// "é" in UTF-8 is C3 A9; in Latin-1 those two bytes are "Ã©". 0x80 is U+0080 in Latin-1 (€ only
// in windows-1252). EF BB BF is a UTF-8 byte-order mark, three characters in Latin-1.
const ASCII = [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x31, 0x7d];
const UTF8_E = [0x22, 0xc3, 0xa9, 0x22];
/**
 * E9 80 9F happens to be a valid UTF-8 sequence, so it is the FF that would make a UTF-8 reading
 * fail.
 */
const HIGH = [0xe9, 0x80, 0x9f, 0xff, 0x00];
const BOM = [0xef, 0xbb, 0xbf, 0x41];

describe('decodeDeclared', () => {
  it.each([
    ['no content type', undefined, ASCII, '{"a":1}'],
    ['no charset, ASCII', 'application/json', ASCII, '{"a":1}'],
    ['no charset, high bytes', 'application/json', HIGH, '\u00e9\u0080\u009f\u00ff\u0000'],
    ['no charset, UTF-8 bytes', 'application/json', UTF8_E, '"\u00c3\u00a9"'],
    ['no charset, a byte-order mark', 'application/json', BOM, '\u00ef\u00bb\u00bfA'],
    ['an empty charset', 'application/json; charset=', HIGH, '\u00e9\u0080\u009f\u00ff\u0000'],
    ['utf-8', 'application/json; charset=utf-8', UTF8_E, '"\u00e9"'],
    ['UTF-8 quoted, spaced', 'application/json ;  Charset="UTF-8"', UTF8_E, '"\u00e9"'],
    ['utf8 after another parameter', 'text/plain; format=flowed; charset=utf8', UTF8_E, '"\u00e9"'],
    ['iso-8859-1', 'application/json; charset=iso-8859-1', HIGH, '\u00e9\u0080\u009f\u00ff\u0000'],
    [
      'us-ascii, high bytes',
      'text/plain; charset=us-ascii',
      HIGH,
      '\u00e9\u0080\u009f\u00ff\u0000',
    ],
    [
      'an unknown charset',
      'application/json; charset=x-unheard-of',
      HIGH,
      '\u00e9\u0080\u009f\u00ff\u0000',
    ],
    ['windows-1251', 'text/plain; charset=windows-1251', [0xc0, 0xff], '\u0410\u044f'],
    ['utf-16le', 'text/plain; charset=utf-16le', [0x41, 0x00, 0x3a, 0x04], 'A\u043a'],
  ])('%s', (_name, type, bytes, text) => {
    // Twice: the second read of a content type takes the remembered reader.
    expect(decodeDeclared(reply(type, bytes))).toBe(text);
    expect(decodeDeclared(reply(type, bytes))).toBe(text);
  });

  // FF occurs in no UTF-8 text, and 00 D8 is the little-endian unit D800, a high surrogate without
  // its partner. The two rows fail in different readers, the fixed UTF-8 one and one made for the
  // label.
  it.each([
    ['utf-8', 'application/json; charset=utf-8', [0x5b, 0xff, 0x5d]],
    ['utf-16le', 'text/plain; charset=utf-16le', [0x00, 0xd8]],
  ])('a body that is not valid %s is a format error', (_name, type, bytes) => {
    expect(() => decodeDeclared(reply(type, bytes))).toThrow(FormatException);
  });

  it('reads a long Latin-1 body byte for byte, across the chunks it is decoded in', () => {
    // 7 and 256 share no factor, so every 256 positions hold each byte value once. The high ones
    // rule out the ASCII shortcut, and 50,000 bytes make six chunks of 8192 and one of 848.
    const bytes = new Uint8Array(50_000).map((_, i) => (i * 7) % 256);
    const text = decodeDeclared(reply('application/json', bytes));
    expect(text).toHaveLength(bytes.length);
    expect([...text].every((ch, i) => ch.charCodeAt(0) === bytes[i])).toBe(true);
    expect(decodeLatin1(new Uint8Array(0))).toBe('');
  });

  it('still reads every content type right after many different ones were seen', () => {
    for (let i = 0; i < 100; i++) {
      expect(decodeDeclared(reply(`text/plain; v=${i}; charset=utf-8`, UTF8_E))).toBe('"\u00e9"');
    }
    // Far more than 32 headers came after v=0, so its reader was dropped and is worked out again
    // here.
    expect(decodeDeclared(reply('text/plain; v=0; charset=utf-8', UTF8_E))).toBe('"\u00e9"');
    expect(decodeDeclared(reply('text/plain; v=1', UTF8_E))).toBe('"\u00c3\u00a9"');
  });
});

describe('declaredCharset', () => {
  // A blank part after the semicolon and a bare "charset" both lack an equals sign and are
  // skipped.
  it.each([
    [undefined, null],
    ['', null],
    ['application/json', null],
    ['application/json;', null],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json; charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=latin1', 'latin1'],
    ['text/plain; charset', null],
  ])('%s -> %s', (type, charset) => {
    expect(declaredCharset(type)).toBe(charset);
  });
});
