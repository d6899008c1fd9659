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

/** Latin-1 byte for byte: each byte is the character of that code (not windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 8192;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

// One decoder for every reply: a fatal decoder keeps no state between whole decode() calls.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new FormatException('Reply is not valid UTF-8');
  }
}

/** The charset a content-type header declares, lower-cased, or null. */
export function declaredCharset(contentType: string | undefined): string | null {
  if (!contentType) return null;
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

/** The body decoded by the declared charset; Latin-1 when none (or an unknown one) is declared. */
export function decodeDeclared(reply: HttpResponse): string {
  const charset = declaredCharset(reply.headers['content-type']);
  if (charset === null || LATIN1_LABELS.has(charset)) return decodeLatin1(reply.body);
  if (UTF8_LABELS.has(charset)) return decodeUtf8(reply.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(reply.body);
  }
  try {
    return decoder.decode(reply.body);
  } catch {
    throw new FormatException(`Reply is not valid ${charset}`);
  }
}
