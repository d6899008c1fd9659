// The keys under which the operator's stock of redeem codes is kept. A code is sealed with
// AES-256-GCM under the current key, and its key's id is stored beside it, so that an operator
// can add a new key, re-seal the stock under it (`operator -- stock rekey`) and then drop the
// old one. Duplicates are found by a fingerprint (an HMAC of the code under a key derived from
// the same key), so the stock never needs to be decrypted to check an upload.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

export interface CodeKey {
  id: string;
  /** 32 bytes. */
  key: Buffer;
  /** The key of the fingerprints, derived from `key`. */
  fingerprintKey: Buffer;
}

/** The keys of a process: the first seals new codes, every one opens the codes sealed under it. */
export interface CodeKeyring {
  readonly current: CodeKey;
  readonly keys: readonly CodeKey[];
}

export interface SealedCode {
  keyId: string;
  /** "iv.ciphertext.tag", each base64url. */
  sealed: string;
  fingerprint: string;
}

/** The development key: development mode only; a production start refuses it. */
export const DEV_STOCK_KEYS = 'dev1:ZGV2ZWxvcG1lbnQtb25seS1zdG9jay1rZXktMzJieXQ=';

const KEY_ID = /^[A-Za-z0-9_-]{1,32}$/;

function codeKey(id: string, key: Buffer): CodeKey {
  const fingerprintKey = Buffer.from(
    hkdfSync('sha256', key, Buffer.alloc(0), 'vantoril code fingerprint', 32),
  );
  return { id, key, fingerprintKey };
}

/**
 * Reads VANTORIL_STOCK_KEYS: "ID:KEY[,ID:KEY...]", each KEY 32 bytes in base64 (or 64 hex
 * digits), the first one current. Throws a message naming the setting on anything else.
 */
export function parseCodeKeys(raw: string): CodeKeyring {
  const keys: CodeKey[] = [];
  for (const part of raw.split(',').map((p) => p.trim())) {
    if (part === '') continue;
    const colon = part.indexOf(':');
    const id = colon > 0 ? part.slice(0, colon) : '';
    const text = colon > 0 ? part.slice(colon + 1) : '';
    if (!KEY_ID.test(id)) {
      throw new Error(
        'VANTORIL_STOCK_KEYS must be ID:KEY pairs separated by commas (an ID of letters, digits, "-" or "_")',
      );
    }
    const key = /^[0-9a-f]{64}$/i.test(text)
      ? Buffer.from(text, 'hex')
      : Buffer.from(text, 'base64');
    if (
      key.length !== 32 ||
      (!/^[0-9a-f]{64}$/i.test(text) && !/^[A-Za-z0-9+/_-]+={0,2}$/.test(text))
    ) {
      throw new Error(
        `VANTORIL_STOCK_KEYS: the key "${id}" must be 32 bytes, written in base64 or as 64 hex digits (openssl rand -base64 32)`,
      );
    }
    if (keys.some((k) => k.id === id)) {
      throw new Error(`VANTORIL_STOCK_KEYS names the key "${id}" twice`);
    }
    keys.push(codeKey(id, key));
  }
  if (keys.length === 0) throw new Error('VANTORIL_STOCK_KEYS names no key');
  return { current: keys[0], keys };
}

/** Trims a code; the fingerprint and the seal are of this form. */
export function normalCode(code: string): string {
  return code.trim();
}

export function fingerprint(key: CodeKey, code: string): string {
  return createHmac('sha256', key.fingerprintKey)
    .update(normalCode(code), 'utf8')
    .digest('base64url');
}

export function sealCode(ring: CodeKeyring, code: string): SealedCode {
  const key = ring.current;
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key.key, iv);
  // The key id is bound to the seal, so a sealed code cannot be moved under another key's name.
  cipher.setAAD(Buffer.from(key.id, 'utf8'));
  const body = Buffer.concat([cipher.update(normalCode(code), 'utf8'), cipher.final()]);
  const tag = cipher.getAuthTag();
  return {
    keyId: key.id,
    sealed: [iv, body, tag].map((b) => b.toString('base64url')).join('.'),
    fingerprint: fingerprint(key, code),
  };
}

export class CodeKeyMissing extends Error {
  constructor(readonly keyId: string) {
    super(`the stock key "${keyId}" is not in VANTORIL_STOCK_KEYS`);
  }
}

export function openCode(ring: CodeKeyring, keyId: string, sealed: string): string {
  const key = ring.keys.find((k) => k.id === keyId);
  if (!key) throw new CodeKeyMissing(keyId);
  const [iv, body, tag] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', key.key, iv);
  decipher.setAAD(Buffer.from(key.id, 'utf8'));
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

/** A code as lists show it: its last four characters only. */
export function maskedCode(code: string): string {
  const chars = [...normalCode(code)];
  const shown = chars.length > 8 ? 4 : chars.length > 4 ? 2 : 0;
  return `${'•'.repeat(Math.max(4, chars.length - shown))}${chars.slice(chars.length - shown).join('')}`;
}
