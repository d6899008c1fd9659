// `npm run assets`: draws the artwork (SVG sources and PNGs), the app icons and the five sound
// effects. Output depends only on this code, so a second run rewrites nothing.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MISC } from './art/misc';
import { NPCS } from './art/npcs';
import { APPS, AVATARS, DEFAULT_AVATAR, GEMS, ICONS, PRODUCTS } from './art/others';
import { encodeMp3, SOUND_NAMES, synthesise } from './sfx';

/**
 * The root is found from this module's own place, two folders up, so the output paths stay the
 * same whatever directory the command is started in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const IMAGES_DIR = join(ROOT, 'public/static/assets/images');
export const ICONS_DIR = join(ROOT, 'public/assets/icons');
export const SFX_DIR = join(ROOT, 'public/assets/sfx');
export const SVG_DIR = join(ROOT, 'scripts/assets/svg');

export interface Picture {
  /** path under the image folder (or the icons folder), without extension */
  name: string;
  svg: string;
  /**
   * Width of the PNG in pixels; the height follows from the SVG's own proportions.
   */
  size: number;
  folder: 'images' | 'icons';
}

/**
 * The prefix brings its own slash: 'npcs/' and 'knight' give 'npcs/knight', which outputs() turns
 * into a file in a subfolder.
 */
function group(prefix: string, table: Record<string, { svg: string; size: number }>): Picture[] {
  return Object.entries(table).map(([name, art]) => ({
    name: `${prefix}${name}`,
    svg: art.svg,
    size: art.size,
    folder: 'images' as const,
  }));
}

/** Every picture the app shows, by its path under "/static/assets/images/". */
export function pictures(): Picture[] {
  return [
    ...group('misc/', MISC),
    ...group('npcs/', NPCS),
    ...group('gems/', GEMS),
    ...group('apps/', APPS),
    ...group('avatars/', AVATARS),
    ...group('products/', PRODUCTS),
    {
      name: 'default-avatar',
      svg: DEFAULT_AVATAR.svg,
      size: DEFAULT_AVATAR.size,
      folder: 'images',
    },
    ...Object.entries(ICONS).map(([name, art]) => ({
      name,
      svg: art.svg,
      size: art.size,
      folder: 'icons' as const,
    })),
  ];
}

export function renderPng(picture: Picture): Buffer {
  // With system fonts off, the bytes cannot vary with the fonts installed on a machine.
  const resvg = new Resvg(picture.svg, {
    fitTo: { mode: 'width', value: picture.size },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

export interface Output {
  file: string;
  data: Buffer;
}

export function outputs(): Output[] {
  const files: Output[] = [];
  for (const picture of pictures()) {
    const base = picture.folder === 'icons' ? ICONS_DIR : IMAGES_DIR;
    files.push({
      file: join(SVG_DIR, picture.folder, `${picture.name}.svg`),
      data: Buffer.from(picture.svg),
    });
    files.push({ file: join(base, `${picture.name}.png`), data: renderPng(picture) });
  }
  for (const name of SOUND_NAMES) {
    files.push({ file: join(SFX_DIR, `${name}.mp3`), data: encodeMp3(synthesise(name)) });
  }
  return files;
}

function main(): void {
  let written = 0;
  // Everything is drawn and encoded in memory first, so an error in any picture or sound leaves
  // the files on disk untouched.
  const all = outputs();
  for (const { file, data } of all) {
    // Comparing bytes keeps unchanged files and their modification times as they are. The
    // existence test must come first, because reading a file that is not there throws.
    if (existsSync(file) && readFileSync(file).equals(data)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
    written += 1;
  }
  console.log(`assets: ${all.length} files, ${written} written`);
}

// True only when this module is the script being run, so importing its paths or pictures() writes
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
