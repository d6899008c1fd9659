// Reading a reply's bytes as text by the charset its content type declares.
import type { HttpResponse } from '../../platform/http';
import { FormatException } from '../../models/json_reader';

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
// Every label of ISO-8859-1 and ASCII: browsers decode them all as windows-1252.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'csisolatin1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

// One decoder for every reply: a fatal decoder keeps no state between whole decode() calls.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Latin-1 byte for byte: each byte is the character of that code (not windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  // Plain ASCII reads the same in Latin-1 and UTF-8, and the platform's UTF-8 decoder is the
  // quickest way to turn it into text.
  if (isAscii(bytes)) return UTF8.decode(bytes);
  let out = '';
  // Bytes go to fromCharCode as an argument list; in chunks, as one list may only be so long.
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return out;
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] > 0x7f) return false;
  return true;
}

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new FormatException('Reply is not valid UTF-8');
  }
}

/** The charset a content-type header declares, lower-cased, or null. */
export function declaredCharset(contentType: string | undefined): string | null {
  // Without parameters there is no charset ("application/json").
  if (!contentType || !contentType.includes(';')) return null;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value || null;
  }
  return null;
}

type Reader = (bytes: Uint8Array) => string;

function readerOf(charset: string | null): Reader {
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1;
  if (UTF8_LABELS.has(charset)) return decodeUtf8;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // A charset the platform does not know is read as if none were declared.
    return decodeLatin1;
  }
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new FormatException(`Reply is not valid ${charset}`);
    }
  };
}

// A backend answers every reply with the same few content types, so the reader of each one
// is worked out once. Bounded, so a peer sending ever-new types cannot make it grow.
const READERS = new Map<string, Reader>();
const MAX_READERS = 32;

function readerFor(contentType: string | undefined): Reader {
  if (contentType === undefined) return decodeLatin1;
  let reader = READERS.get(contentType);
  if (reader === undefined) {
    reader = readerOf(declaredCharset(contentType));
    if (READERS.size >= MAX_READERS) READERS.clear();
    READERS.set(contentType, reader);
  }
  return reader;
}

/** The body decoded by the declared charset; Latin-1 when none (or an unknown one) is declared. */
export function decodeDeclared(reply: HttpResponse): string {
  return readerFor(reply.headers['content-type'])(reply.body);
}
