/*
 * Fetches pictures, sounds and icons from inside a browser page and holds them against the files
 * on disk or fixed limits, then walks the login and home screens in Arabic looking for texts left
 * untranslated. The picture list is built once, when the module loads, from fixed names,
 * translation keys and a scan of the image folder. The three asset tests open /api/health first,
 * so that the relative addresses they fetch resolve against the server under test. The English
 * translations serve twice: they name the app pictures, and they are the keys that must not show
 * on a page.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './fixtures';
import { CHARACTERS as NPCS } from '../scripts/assets/characters';

// The artwork, sounds and icons as the reference backend serves them, and the interface in
// Arabic: right to left, every text translated.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = join(ROOT, 'public/static/assets/images');
const english: Record<string, string> = JSON.parse(
  readFileSync(join(ROOT, 'public/assets/translations/en.json'), 'utf8'),
);

/**
 * Names without folder or extension. Listing them matters although the folder is scanned too: a
 * picture deleted from the disk drops out of the scan, but is still requested from this list and
 * fails.
 */
const MISC = [
  'home',
  'inventory',
  'trophy',
  'reference',
  'community',
  'rate',
  'help',
  'mobile-app',
  'gem-32',
  'gem',
  'coin',
  'coins',
  'coin-bag',
  'store',
  'fortune',
  'television',
  'survey',
  'company',
  'gamepad',
  'treasure-chest',
  'phone-verify',
  'smartphone',
  'hourglass',
  'check',
  'red-zone',
  'safebox',
  'money-percent',
  'worker',
  'magic-safe',
];

/**
 * Paths come back relative to IMAGES, not to the folder passed in, so the recursive results need
 * no prefix: a file a.png in the npcs folder is "npcs/a.png" at any depth of the recursion.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(IMAGES, path)];
  });
}

/** The paths the screens name, plus every other picture in the folder (products, avatars). */
const imagePaths = [
  ...new Set([
    ...MISC.map((name) => `misc/${name}.png`),
    ...NPCS.map((name) => `npcs/${name}.png`),
    ...[1, 2, 3, 4, 5].map((n) => `gems/gem_${n}.png`),
    ...Object.keys(english)
      .filter((key) => /^apps_[a-z0-9]+$/.test(key))
      .map((key) => `apps/${key.slice('apps_'.length)}.png`),
    'default-avatar.png',
    ...filesUnder(IMAGES).filter((path) => path.endsWith('.png')),
  ]),
];

/**
 * Lower-case hex, the same form that the page's own hex helper gives, so the two digests compare
 * as plain strings.
 */
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

test('every picture is served under /static/assets/images/ as the PNG we drew', async ({
  page,
}) => {
  await page.goto('/api/health');
  // This callback runs in the browser and sees none of the module's variables: the paths go in as
  // an argument, and the bytes come back as hex strings because the result has to be serialised.
  const results = await page.evaluate(async (paths) => {
    // The padding keeps two digits per byte: 0x0d would otherwise print as "d" and shift the rest
    // of the string.
    const hex = (buffer: ArrayBuffer) =>
      [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
    return Promise.all(
      paths.map(async (path) => {
        const reply = await fetch(`/static/assets/images/${path}`);
        const blob = await reply.blob();
        let width = 0;
        let height = 0;
        // Catching the failure here keeps one bad picture from rejecting the whole Promise.all; it
        // comes back with width 0 and fails the size check under its own name.
        try {
          const bitmap = await createImageBitmap(blob);
          width = bitmap.width;
          height = bitmap.height;
        } catch {
          // not a picture the browser can decode: width stays 0
        }
        const signature = hex((await blob.slice(0, 8).arrayBuffer()) as ArrayBuffer);
        return {
          path,
          status: reply.status,
          type: reply.headers.get('content-type'),
          signature,
          width,
          height,
          digest: hex(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())),
        };
      }),
    );
  }, imagePaths);

  // The loop below would pass on an empty list, so a floor on the count comes first.
  expect(results.length).toBeGreaterThan(60);
  for (const result of results) {
    // Soft expectations record a failure and go on, so a single run names all the bad pictures.
    expect.soft(result.status, result.path).toBe(200);
    expect.soft(result.type, result.path).toContain('image/png');
    expect.soft(result.signature, result.path).toBe('89504e470d0a1a0a');
    expect.soft(result.width, result.path).toBeGreaterThanOrEqual(48);
    // Pictures must be square. One that did not decode is 0 by 0 and passes here; the width check
    // above is what catches it.
    expect.soft(result.height, result.path).toBe(result.width);
    // the very file we drew, not the backend's stand-in for a missing picture
    expect.soft(result.digest, result.path).toBe(sha256(readFileSync(join(IMAGES, result.path))));
  }
});

test('the sound effects decode and last under a second and a half', async ({ page }) => {
  await page.goto('/api/health');
  const sounds = await page.evaluate(
    async (names) => {
      // One channel and 44100 frames at 44100 Hz, but nothing is rendered: the context is only
      // there to decode, and its one-second length does not cut the decoded sounds.
      const context = new OfflineAudioContext(1, 44100, 44100);
      return Promise.all(
        names.map(async (name) => {
          const reply = await fetch(`/assets/sfx/${name}.mp3`);
          // Unlike the pictures, a sound that cannot be decoded rejects here and ends the test at
          // once.
          const audio = await context.decodeAudioData(await reply.arrayBuffer());
          let peak = 0;
          // The loudest sample of the first channel, sign ignored; full scale is 1, so the 0.3
          // asked for below rules out a silent file.
          for (const sample of audio.getChannelData(0)) peak = Math.max(peak, Math.abs(sample));
          return { name, status: reply.status, duration: audio.duration, peak };
        }),
      );
    },
    ['cash', 'error', 'bonus', 'win', 'arp'],
  );
  for (const sound of sounds) {
    expect.soft(sound.status, sound.name).toBe(200);
    expect.soft(sound.duration, sound.name).toBeLessThan(1.5);
    expect.soft(sound.peak, sound.name).toBeGreaterThan(0.3);
  }
});

test('the app icon and the web manifest icons are served', async ({ page }) => {
  await page.goto('/api/health');
  const icons = await page.evaluate(async () => {
    const manifest = (await (await fetch('/manifest.webmanifest')).json()) as {
      icons: Array<{ src: string; sizes: string }>;
    };
    const sources = ['/assets/icons/icon.png', ...manifest.icons.map((icon) => `/${icon.src}`)];
    return Promise.all(
      sources.map(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return { src, width: bitmap.width };
      }),
    );
  });
  // Order counts: 256 is icon.png, and the other three are the manifest's icons in the manifest's
  // own order, so adding or moving an icon there changes this list.
  expect(icons.map((icon) => icon.width)).toEqual([256, 192, 512, 512]);
});

/** Texts on the page that are still keys: snake_case words and keys of en.json. */
async function rawKeys(page: Page): Promise<string[]> {
  const text = await page.locator('body').innerText();
  // The underscore is not a separator, so a key stays in one piece: "(gem_shop)" gives "gem_shop".
  const words = new Set(text.split(/[\s.,:;!?()"«»]+/).filter(Boolean));
  // The pattern catches snake_case words even when en.json lacks them; the second test adds keys
  // the pattern misses, such as those with capitals. A word without an underscore does not count.
  return [...words].filter(
    (word) => /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/.test(word) || (word.includes('_') && word in english),
  );
}

test.describe('in Arabic', () => {
  // The device speaks Arabic; attention animations off so the pulsing button holds still.
  test.use({ locale: 'ar', reducedMotion: 'reduce' });

  test('the login screen is laid out right to left and fully translated', async ({ page }) => {
    await page.goto('/');
    const policyAccept = page.getByTestId('policy-accept');
    await expect(policyAccept).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    // rawKeys reads the page once and does not retry, so the dialog has to be visible before it is
    // called.
    expect(await rawKeys(page)).toEqual([]);

    await policyAccept.click();
    const login = page.getByTestId('login-button');
    await expect(login).toBeVisible();
    await expect(login).toContainText('Google');
    // "Google" stays in Latin letters, so one character from the Arabic block is enough. This
    // catches a label left in English, which rawKeys would not notice.
    expect(await login.innerText()).toMatch(/[\u0600-\u06FF]/);
    expect(await rawKeys(page)).toEqual([]);

    // the rules dialog, with its five rules and the country line
    await login.click();
    const rulesAccept = page.getByTestId('rules-accept');
    await expect(rulesAccept).toBeVisible();
    expect(await rawKeys(page)).toEqual([]);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test('the home screen after sign-in is right to left with every text translated', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('app-bar')).toBeVisible();
    expect(await rawKeys(page)).toEqual([]);
  });
});
