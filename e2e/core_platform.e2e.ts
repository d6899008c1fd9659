/*
 * Signs in, then reads the browser's storage from inside the page: first localStorage, where
 * neither the uid nor the email may appear, then the IndexedDB record that holds the key.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './fixtures';

// The remembered identity is a credential: in the browser it is kept encrypted under a key
// that lives in IndexedDB and cannot be exported, never in the clear in localStorage.
test('the remembered identity is stored encrypted, with a non-extractable key', async ({
  page,
}) => {
  const account = await signIn(page);
  const sealed = await page.evaluate(() => localStorage.getItem('vantoril.protected.player'));
  expect(sealed, 'the identity is remembered').not.toBeNull();
  const everything = await page.evaluate(() => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      out.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    return out.join('\n');
  });
  for (const secret of [account.uid, account.email]) expect(everything).not.toContain(secret);
  let decoded = '';
  // A uid that was merely Base64-encoded would get past the check above; undoing the encoding
  // would bring it to light.
  for (const ch of atob(sealed ?? '')) decoded += ch;
  expect(decoded).not.toContain(account.uid);

  const key = await page.evaluate(
    () =>
      new Promise<{ extractable: boolean; algorithm: string } | null>((resolve, reject) => {
        // The open fails if the stored database has a higher version than the one asked for here.
        const open = indexedDB.open('vantoril-keys', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result
            .transaction('keys', 'readonly')
            .objectStore('keys')
            .get('protected-store');
          get.onsuccess = () => {
            const k = get.result as CryptoKey | undefined;
            // Only plain facts about the key are handed back to the test. A missing record gives
            // null, which fails the comparison below.
            resolve(k ? { extractable: k.extractable, algorithm: k.algorithm.name } : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
  expect(key).toEqual({ extractable: false, algorithm: 'AES-GCM' });
});
