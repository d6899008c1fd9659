// The image folder behind /static/assets/images/: the operator's folder, or the first of the
// defaults that exists. The catalogue checks that a product's image is in it.
import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { Settings } from './settings';

/** The folders that hold the artwork, in the order they are searched. */
export function imageRoots(settings: Pick<Settings, 'imagesDir' | 'distDir'>): string[] {
  const { imagesDir, distDir } = settings;
  const candidates = [
    imagesDir,
    'public/static/assets/images',
    'public/assets/images',
    `${distDir}/static/assets/images`,
    `${distDir}/assets/images`,
  ].filter((dir) => dir !== '');
  return candidates.map((dir) => resolve(dir)).filter((dir) => existsSync(dir));
}

/** The file of an image path, or null when no root holds it (or it leaves its root). */
export function imageFile(roots: readonly string[], relative: string): string | null {
  if (relative.includes('\0')) return null;
  for (const root of roots) {
    const file = resolve(root, relative);
    if (!file.startsWith(root + sep)) return null;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return null;
}

/** Whether an image path names a file of the image folder (the catalogue's check). */
export function imageExistsFor(
  settings: Pick<Settings, 'imagesDir' | 'distDir'>,
): (relative: string) => boolean {
  const roots = imageRoots(settings);
  return (relative) => imageFile(roots, relative) !== null;
}
