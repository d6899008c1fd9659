// On-device image cache: a picture is downloaded once and then served from the device, on every
// screen and across restarts. The backend also sends long-lived cache headers; this layer keeps
// images even where the browser's HTTP cache would let them go.
import { ignored } from '../ignored';

/** Resolves an image address to one the page can show, from the device cache where possible. */
export interface ImageCachePort {
  resolve(url: string): Promise<string>;
}

const CACHE_NAME = 'vantoril-images-v1';
const EXPIRES_HEADER = 'X-Vantoril-Expires';
// Artwork changes rarely; a month keeps the cache fresh without costing downloads.
const MAX_AGE_MS = 30 * 24 * 3600 * 1000;

/**
 * How long the device may keep a reply: what its Cache-Control allows (a stand-in picture for a
 * missing file is sent for minutes only), at most a month; 0 for "no-store".
 */
export function keepFor(cacheControl: string | null): number {
  const value = (cacheControl ?? '').toLowerCase();
  if (/(^|[\s,])(no-store|no-cache)([\s,]|$)/.test(value)) return 0;
  const maxAge = /(^|[\s,])max-age=(\d+)/.exec(value);
  if (!maxAge) return MAX_AGE_MS;
  return Math.min(Number(maxAge[2]) * 1000, MAX_AGE_MS);
}

/** Cache Storage where the browser offers it (secure contexts), memory for the session otherwise. */
export class CacheStorageImageCache implements ImageCachePort {
  private readonly resolved = new Map<string, Promise<string>>();

  constructor(
    private readonly fetcher: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly now: () => number = Date.now,
  ) {}

  resolve(url: string): Promise<string> {
    const known = this.resolved.get(url);
    if (known) return known;
    const loading = this.load(url).catch((error: unknown) => {
      // A failed download is tried again by the next image that asks for it.
      this.resolved.delete(url);
      throw error;
    });
    this.resolved.set(url, loading);
    return loading;
  }

  private async load(url: string): Promise<string> {
    const cache = await this.openCache();
    if (cache) {
      const hit = await cache.match(url);
      const expires = Number(hit?.headers.get(EXPIRES_HEADER) ?? 0);
      if (hit && this.now() < expires) return objectUrl(hit, await hit.arrayBuffer());
    }
    const response = await this.fetcher(url);
    if (!response.ok) throw new Error(`Image ${url} answered ${response.status}`);
    const bytes = await response.arrayBuffer();
    const keep = keepFor(response.headers.get('Cache-Control'));
    if (cache && keep > 0) {
      const headers = new Headers({ [EXPIRES_HEADER]: String(this.now() + keep) });
      const type = response.headers.get('Content-Type');
      if (type) headers.set('Content-Type', type);
      // Not being able to keep it (storage full, private mode) only costs a later download.
      await cache
        .put(url, new Response(bytes, { headers }))
        .catch(ignored('image cache: an image was not kept; it downloads again next time'));
    }
    return objectUrl(response, bytes);
  }

  private async openCache(): Promise<Cache | null> {
    if (!this.storage) return null;
    try {
      return await this.storage.open(CACHE_NAME);
    } catch {
      return null;
    }
  }
}

function objectUrl(response: Response, bytes: ArrayBuffer): string {
  const type = response.headers.get('Content-Type') ?? '';
  return URL.createObjectURL(new Blob([bytes], { type }));
}
