/*
 * Tests the image cache and the component that draws from it. The cache half runs
 * CacheStorageImageCache over a counting fetcher, an in-memory Cache Storage and a clock moved by
 * hand, so downloads can be counted across simulated restarts. The component half renders
 * CachedImage under a root whose cache port is the module variable set by useCache, and checks the
 * loading state, reuse between screens and the fallback to the plain address.
 */
import { cleanup, render as renderTree, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheStorageImageCache, keepFor, type ImageCachePort } from '../platform/image_cache';
import { CachedImage, imageBase } from './cached_image';
import { Navigator, type NavigatorHandle } from './navigator';
import { act, createRef } from 'react';
import { TestRoot } from '../testing/test_root';
import type { ReactElement, ReactNode } from 'react';

// The image cache of the root the tests draw under.
const PASS_THROUGH: ImageCachePort = { resolve: (url) => Promise.resolve(url) };
let cache: ImageCachePort = PASS_THROUGH;
function useCache(port: ImageCachePort): void {
  cache = port;
}
/**
 * Reads the variable when it renders, so a test has to call useCache before render for its port to
 * reach the images.
 */
function Root({ children }: { children: ReactNode }) {
  return <TestRoot platform={{ imageCache: cache }}>{children}</TestRoot>;
}
const render = (ui: ReactElement) => renderTree(ui, { wrapper: Root });

/** A Cache Storage that lives in memory, shared by the caches built on it (a "restart"). */
function memoryCacheStorage(): CacheStorage {
  // Keyed by cache name, then by address. The maps live in this closure, so a second cache built
  // on the same storage finds what the first one put there.
  const caches = new Map<string, Map<string, Response>>();
  const storage = {
    open: (name: string) => {
      const entries = caches.get(name) ?? new Map<string, Response>();
      caches.set(name, entries);
      const cache = {
        // A Response body can be read only once, so a hit hands out a clone and the stored entry
        // stays readable. A miss resolves to undefined, as in the real Cache.
        match: (url: string) => Promise.resolve(entries.get(url)?.clone()),
        put: (url: string, response: Response) => {
          entries.set(url, response);
          return Promise.resolve();
        },
      };
      return Promise.resolve(cache as unknown as Cache);
    },
  };
  return storage as unknown as CacheStorage;
}

/**
 * Builds a new Response for each call, since a shared one could have its body read only once.
 */
function countingFetcher() {
  return vi.fn((url: string) =>
    Promise.resolve(new Response(url, { status: 200, headers: { 'Content-Type': 'image/png' } })),
  );
}

let objectUrls = 0;
beforeEach(() => {
  objectUrls = 0;
  // The counter makes each object URL different, so two equal results prove that one URL was
  // shared: a second creation would give blob:test/2, not blob:test/1.
  URL.createObjectURL = () => `blob:test/${++objectUrls}`;
});
afterEach(() => {
  cleanup();
  // The port is module state and would otherwise carry over into the next test.
  cache = PASS_THROUGH;
});

describe('CacheStorageImageCache', () => {
  const url = 'http://localhost/static/assets/images/misc/coin.png';

  it('downloads an address once per session, however many images ask', async () => {
    const fetcher = countingFetcher();
    // With no storage given, the reuse checked here has to come from the instance itself.
    const cache = new CacheStorageImageCache(fetcher, undefined);
    // Both calls start before either has finished, so they must share one pending download; the
    // call after them covers the finished case.
    const [a, b] = await Promise.all([cache.resolve(url), cache.resolve(url)]);
    expect(await cache.resolve(url)).toBe(a);
    expect(b).toBe(a);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('serves a later start from the device cache, and refreshes a month-old entry', async () => {
    const storage = memoryCacheStorage();
    let now = 1_000_000;
    const first = countingFetcher();
    // A new instance for each step stands for a restart: it has no memory of the session, so only
    // the shared storage can spare the download.
    await new CacheStorageImageCache(first, storage, () => now).resolve(url);
    const second = countingFetcher();
    await new CacheStorageImageCache(second, storage, () => now).resolve(url);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();

    // The reply carries no Cache-Control, so it is kept 30 days; 31 days is just past that.
    now += 31 * 24 * 3600 * 1000;
    const third = countingFetcher();
    await new CacheStorageImageCache(third, storage, () => now).resolve(url);
    expect(third).toHaveBeenCalledTimes(1);
  });

  it('keeps a reply no longer than its Cache-Control allows', async () => {
    const storage = memoryCacheStorage();
    let now = 1_000_000;
    const placeholder = vi.fn((_url: string) =>
      Promise.resolve(new Response('p', { headers: { 'Cache-Control': 'public, max-age=300' } })),
    );
    await new CacheStorageImageCache(placeholder, storage, () => now).resolve(url);
    // 299 s is within max-age=300 and the next step reaches 301 s, which is past it. The hit in
    // between must not restart the period, or the second download would not happen.
    now += 299_000;
    await new CacheStorageImageCache(placeholder, storage, () => now).resolve(url);
    expect(placeholder).toHaveBeenCalledTimes(1);
    now += 2_000;
    await new CacheStorageImageCache(placeholder, storage, () => now).resolve(url);
    expect(placeholder).toHaveBeenCalledTimes(2);
  });

  // 30 days is both the default and the ceiling: 2592000 s is exactly 30 days, while 31536000 s
  // (365 days) is cut down to it.
  it.each([
    [null, 30 * 24 * 3600 * 1000],
    ['public, max-age=2592000', 2592000 * 1000],
    ['public, max-age=31536000, immutable', 30 * 24 * 3600 * 1000],
    ['max-age=300', 300_000],
    ['no-store', 0],
    ['no-cache', 0],
  ])('Cache-Control %s is kept %i ms', (header, ms) => {
    expect(keepFor(header)).toBe(ms);
  });

  it('a failed download is not remembered', async () => {
    const fetcher = vi
      .fn<(url: string) => Promise<Response>>()
      .mockResolvedValueOnce(new Response('', { status: 503 }))
      .mockResolvedValueOnce(new Response('x', { status: 200 }));
    // The same instance serves both calls, so a failed promise kept in its memory would make the
    // second one reject too.
    const cache = new CacheStorageImageCache(fetcher, memoryCacheStorage());
    await expect(cache.resolve(url)).rejects.toThrow('503');
    await expect(cache.resolve(url)).resolves.toMatch(/^blob:/);
  });
});

describe('CachedImage', () => {
  it('shows the grey progress ring while loading, then the image at base + path', async () => {
    let release: (src: string) => void = () => undefined;
    // The promise stays pending until the test calls release, which holds the image in its loading
    // state long enough to check the ring.
    const port: ImageCachePort = { resolve: () => new Promise((r) => (release = r)) };
    useCache(port);
    render(<CachedImage path="misc/coin.png" width={24} height={24} alt="coins" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The async act lets the promise's followers run and React redraw before the image is looked
    // up.
    await act(async () => release('blob:coin'));
    const img = screen.getByRole('img', { name: 'coins' }) as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('blob:coin');
    expect(img.width).toBe(24);
    expect(imageBase()).toMatch(/^https?:\/\/[^/]+\/static\/assets\/images\/$/);
  });

  it('a second image of the same path, on another screen, is served without a new download', async () => {
    const fetcher = countingFetcher();
    useCache(new CacheStorageImageCache(fetcher, memoryCacheStorage()));
    // The ref lets the test push a route from outside the tree.
    const ref = createRef<NavigatorHandle>();
    const routes = {
      '/': () => <CachedImage path="misc/coin.png" width={16} height={16} alt="home coin" />,
      '/store': () => <CachedImage path="misc/coin.png" width={24} height={24} alt="store coin" />,
    };
    render(<Navigator routes={routes} initialRoute="/" ref={ref} />);
    await screen.findByRole('img', { name: 'home coin' });
    act(() => ref.current?.pushNamed('/store'));
    const second = (await screen.findByRole('img', { name: 'store coin' })) as HTMLImageElement;
    expect(second.src).toMatch(/^blob:/);
    // The two images differ in size but share one address, so the count stays at one.
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(fetcher).toHaveBeenCalledWith(imageBase() + 'misc/coin.png');
  });

  it('falls back to the address itself when the cached copy cannot be shown', async () => {
    // Resolving succeeds here; the failure comes later, from the img element, and the test
    // dispatches that error event itself.
    useCache({ resolve: () => Promise.resolve('blob:refused') });
    render(<CachedImage path="misc/gem.png" width={16} height={16} alt="gem" />);
    const img = (await screen.findByRole('img', { name: 'gem' })) as HTMLImageElement;
    act(() => void img.dispatchEvent(new Event('error')));
    expect(screen.getByRole('img', { name: 'gem' }).getAttribute('src')).toBe(
      imageBase() + 'misc/gem.png',
    );
  });

  it('falls back to the address itself when the device cache cannot take it', async () => {
    // Here resolve itself rejects, so the plain address is used without an error event from the
    // img.
    useCache({ resolve: () => Promise.reject(new Error('CORS')) });
    render(<CachedImage path="npcs/knight.png" width={48} height={48} alt="knight" />);
    const img = (await screen.findByRole('img', { name: 'knight' })) as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(imageBase() + 'npcs/knight.png');
  });
});
