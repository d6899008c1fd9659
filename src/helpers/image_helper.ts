import { imageCache } from '../platform/image_cache';

/** An image address the page can show, from the on-device cache where possible. */
export function resolveCachedImage(url: string): Promise<string> {
  return imageCache().resolve(url);
}
