/*
 * Checks that platform pieces can be used before their code has loaded. Loaders are stubs whose
 * promises the tests control, so each test can make calls first and let the code arrive
 * afterwards. The general queue is tested first, then the kits, the store and the host that are
 * built on it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BillingStore, StorePurchase } from '../billing';
import type { HostLink, NativeHost } from '../method_channel';
import type { NetworkKits } from '../network_kits';
import { OnDemand } from '../on_demand';
import { LazyBillingStore, LazyNativeHost, lazyNetworkKits } from './lazy';

/**
 * Gives a promise together with the function that resolves it. The executor runs synchronously, so
 * open is already the real resolver when it is returned.
 */
function gate<T>() {
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a load that has settled has
 * also run its waiting calls.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('pieces loaded at first use', () => {
  it('loads once, runs waiting calls in order, then calls straight through', async () => {
    const calls: string[] = [];
    const load = vi.fn(() => Promise.resolve({ say: (w: string) => calls.push(w) }));
    const piece = new OnDemand(load);
    // Building the piece must not load anything; the first run does.
    expect(load).not.toHaveBeenCalled();
    piece.run((p) => p.say('a'));
    piece.run((p) => p.say('b'));
    expect(calls).toEqual([]);
    // By the time get resolves, 'a' and 'b' have run. The call for 'c' is then made directly, and
    // the check after it has no await in between.
    await piece.get();
    piece.run((p) => p.say('c'));
    expect(calls).toEqual(['a', 'b', 'c']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next use and keeps the calls that waited', async () => {
    const calls: string[] = [];
    const load = vi
      .fn<() => Promise<{ say: (w: string) => void }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ say: (w) => calls.push(w) });
    const piece = new OnDemand(load);
    piece.run((p) => p.say('first'));
    // The first load fails here, and 'first' has to stay queued. The next run starts a second
    // load, which succeeds and runs both calls in order.
    await flush();
    expect(calls).toEqual([]);
    piece.run((p) => p.say('second'));
    await flush();
    expect(calls).toEqual(['first', 'second']);
  });

  it('the kits: set-up calls wait for the code; a wall that cannot open throws once loaded', async () => {
    const wait = gate<NetworkKits>();
    const addPlacement = vi.fn();
    const showContent = vi.fn(() => {
      throw new Error('unknown_placement');
    });
    const kits = lazyNetworkKits(() => wait.promise);
    kits.tapjoy.addPlacement('wall');
    expect(addPlacement).not.toHaveBeenCalled();
    // Only the two Tapjoy methods used here exist, hence the cast; touching another kit would
    // fail.
    wait.open({
      tapjoy: { addPlacement, showContent },
      pollfish: {},
      bitlabs: {},
    } as unknown as NetworkKits);
    await flush();
    expect(addPlacement).toHaveBeenCalledWith('wall');
    // After loading, showContent runs inside the caller's own call, so the error can be caught
    // there. Before loading it would only have been queued.
    expect(() => kits.tapjoy.showContent('other')).toThrow('unknown_placement');
  });

  it('the store: a listener removed before the code arrives hears nothing', async () => {
    const listeners = new Set<(p: StorePurchase[]) => void>();
    const store = {
      isAvailable: () => Promise.resolve(true),
      onPurchaseUpdates: (l: (p: StorePurchase[]) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    } as unknown as BillingStore;
    const lazy = new LazyBillingStore(() => Promise.resolve(store));
    const kept = lazy.onPurchaseUpdates(() => undefined);
    // Subscribes and unsubscribes in one statement, before the loader's promise can deliver the
    // store. The store must therefore never see this listener.
    lazy.onPurchaseUpdates(() => undefined)();
    expect(await lazy.isAvailable()).toBe(true);
    // Waiting for isAvailable also lets the queued subscriptions run. Two were asked for and one
    // was cancelled, so the size is 1.
    expect(listeners.size).toBe(1);
    kept();
    expect(listeners.size).toBe(0);
  });

  it('the host: attached before it loads, it still calls the application back', async () => {
    let link: HostLink | null = null;
    const host: NativeHost = {
      attach: (l) => (link = l),
      // The answer comes from the application through the link, so it would be undefined if the
      // link given before loading were not passed on.
      handle: async (channel, method) => link?.callApp(channel, `${method}:back`),
    };
    const app: HostLink = { callApp: vi.fn((_c: string, m: string) => Promise.resolve(m)) };
    const lazy = new LazyNativeHost(() => Promise.resolve(host));
    lazy.attach(app);
    expect(await lazy.handle('main', 'AdJoe.init', undefined)).toBe('AdJoe.init:back');
  });
});
