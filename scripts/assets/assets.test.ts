// The committed artwork and sounds: up to date with the code that makes them, complete for
// every picture the app or the backend names, and sounds that are short and distinct.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMAGES_DIR, outputs, SFX_DIR } from './generate';
import { SAMPLE_RATE, SOUND_NAMES, synthesise } from './sfx';
import { CHARACTERS } from './characters';

const ROOT = resolve(__dirname, '../..');

/**
 * Walks the tree depth first. A folder that doesn't exist counts as empty, so the scan goes on
 * with the other one.
 */
function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Skips folders called testing at any depth, and the next line skips test files, so picture
    // names made up for tests are not demanded as artwork.
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Image paths named in the client and the backend, relative to the image folder. */
function imagePathsInCode(): Map<string, string> {
  const found = new Map<string, string>();
  // Matches a whole quoted path in lower case and drops the optional /static prefix, so both
  // spellings give gems/gem_1.png. A path built with a placeholder does not match.
  const pattern = /['"`](?:\/static\/assets\/images\/)?((?:[a-z0-9_-]+\/)*[a-z0-9_-]+\.png)['"`]/g;
  for (const file of [
    ...sourceFiles(join(ROOT, 'src')),
    ...sourceFiles(join(ROOT, 'server/src')),
  ]) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) {
      // the app's own assets (icon) live outside the image folder
      if (match[0].includes('assets/icons/')) continue;
      // When several files name the same picture the last one read wins; the place only serves the
      // failure message.
      found.set(match[1], relative(ROOT, file));
    }
  }
  return found;
}

describe('artwork', () => {
  it('is what `npm run assets` makes (run it after changing a drawing)', () => {
    // Draws everything afresh and compares bytes, so any difference counts. existsSync comes first
    // because reading a missing file would throw instead of listing it.
    const stale = outputs()
      .filter(({ file, data }) => !existsSync(file) || !readFileSync(file).equals(data))
      .map(({ file }) => relative(ROOT, file));
    expect(stale).toEqual([]);
  });

  it('has a picture for every image path the code names', () => {
    const english: Record<string, string> = JSON.parse(
      readFileSync(join(ROOT, 'public/assets/translations/en.json'), 'utf8'),
    );
    const named = new Map(imagePathsInCode());
    // These paths, and the gem and app ones below, are added by hand because the pattern can't see
    // names put together at run time.
    for (const character of CHARACTERS) named.set(`npcs/${character}.png`, 'tasks and surveys');
    for (let n = 1; n <= 5; n += 1) named.set(`gems/gem_${n}.png`, 'gem packs');
    for (const key of Object.keys(english)) {
      // No underscore is allowed after the prefix, so a longer key such as apps_trivia_title asks
      // for no picture.
      const app = /^apps_([a-z0-9]+)$/.exec(key);
      if (app) named.set(`apps/${app[1]}.png`, 'our apps');
    }
    const missing = [...named]
      .filter(([path]) => !existsSync(join(IMAGES_DIR, path)))
      .map(([path, at]) => `${path} (${at})`);
    expect(missing).toEqual([]);
  });
});

/** Frames of an MPEG-1 Layer III stream, read from the frame headers. */
function mp3Frames(data: Buffer): number {
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rates = [44100, 48000, 32000];
  let offset = 0;
  let frames = 0;
  while (offset + 4 <= data.length) {
    const header = data.readUInt32BE(offset);
    // The mask leaves out the checksum bit, so frames with and without one pass. The unsigned
    // shift is needed because & gives a negative number here, which would never equal the
    // constant.
    if ((header & 0xfffe0000) >>> 0 !== 0xfffa0000) throw new Error(`no frame at ${offset}`);
    const bitrate = bitrates[(header >>> 12) & 0xf] * 1000;
    const rate = rates[(header >>> 10) & 0x3];
    const padding = (header >>> 9) & 0x1;
    // 1152 samples are 144 bytes per bit of rate: at 128 kbit/s and 44100 Hz, 417.96 rounds down
    // to 417, or 418 with padding.
    offset += Math.floor((144 * bitrate) / rate) + padding;
    frames += 1;
  }
  return frames;
}

describe('sound effects', () => {
  it.each(['cash', 'error', 'bonus', 'win', 'arp'])('%s is an MP3 under 1.5 s', (name) => {
    const data = readFileSync(join(SFX_DIR, `${name}.mp3`));
    // Each frame holds 1152 samples, so 38 frames last about 0.99 s.
    const seconds = (mp3Frames(data) * 1152) / 44100;
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThan(1.5);
  });

  it('are five, each its own and none too loud', () => {
    expect(SOUND_NAMES.sort()).toEqual(['arp', 'bonus', 'cash', 'error', 'win']);
    const files = SOUND_NAMES.map((name) =>
      readFileSync(join(SFX_DIR, `${name}.mp3`)).toString('base64'),
    );
    // The files were turned into strings because a Set compares buffers by identity and would find
    // five even among copies.
    expect(new Set(files).size).toBe(5);
    for (const name of SOUND_NAMES) {
      const samples = synthesise(name);
      let peak = 0;
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
      // loud enough to hear, with headroom; silent ends so nothing clicks
      expect(peak / 32768).toBeGreaterThan(0.5);
      expect(peak / 32768).toBeLessThan(0.75);
      expect(Math.abs(samples[0])).toBeLessThan(50);
      expect(Math.abs(samples[samples.length - 1])).toBeLessThan(50);
      // Stricter than the 1.5 s for the MP3, since encoding fills up whole frames and adds some
      // length.
      expect(samples.length / SAMPLE_RATE).toBeLessThan(1.3);
    }
  });
});
