/*
 * Drives the three offer wall services from both ends and checks what passes between them and
 * their host. For AdJoeService and AyeTService a fake channel records the outgoing calls, and for
 * the first it also plays the host calling back. TapjoyService gets a hand-made kit that logs each
 * command and keeps the registered callbacks, so a test can report connection and content states
 * in the order it chooses. In every test init comes before show or a host event, because init
 * hands over the player and, where there are any, the callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { OVERLAY_CLOSED_EVENT } from '../platform/app_lifecycle';
import { FakeMethodChannels } from '../platform/testing';
import type { TapjoyContentState, TapjoyKit } from '../platform/network_kits';
import { AdJoeService } from './adjoe_service';
import { AyeTService } from './ayet_service';
import { MAIN_CHANNEL } from './channel_service';
import { TapjoyService } from './tapjoy_service';

describe('AdJoeService', () => {
  function setUp() {
    // Both methods are answered with null, so init and show resolve and no test here depends on
    // the failure path.
    const channels = new FakeMethodChannels()
      .answer(MAIN_CHANNEL, 'AdJoe.init', () => null)
      .answer(MAIN_CHANNEL, 'AdJoe.show', () => null);
    const service = new AdJoeService(channels.channel(MAIN_CHANNEL));
    const cb = { closed: vi.fn(), error: vi.fn(), loaded: vi.fn(), opened: vi.fn() };
    service.init(7, cb.closed, cb.error, cb.loaded, cb.opened);
    return { channels, service, cb };
  }

  it('starts adjoe for the player and shows the wall with an empty map', async () => {
    const { channels, service } = setUp();
    service.show();
    // Neither init nor show returns a promise to wait for, so pending microtasks get one turn
    // before the record is read.
    await Promise.resolve();
    expect(channels.calls.map((c) => [c.method, c.arguments])).toEqual([
      ['AdJoe.init', { userId: '7' }],
      ['AdJoe.show', {}],
    ]);
  });

  // All four callbacks have the same type, so swapping two arguments of init would still compile.
  // Checking that the other three stay silent is what catches such a swap.
  it.each([
    ['joeOnOpened', 'opened'],
    ['joeOnClosed', 'closed'],
    ['joeOnLoaded', 'loaded'],
    ['joeOnError', 'error'],
  ] as const)('runs %s on the %s callback', async (method, callback) => {
    const { channels, cb } = setUp();
    await channels.callFromHost(MAIN_CHANNEL, method);
    expect(cb[callback]).toHaveBeenCalledOnce();
    const others = Object.entries(cb).filter(([name]) => name !== callback);
    for (const [, fn] of others) expect(fn).not.toHaveBeenCalled();
  });

  it('tells the application the wall above it has closed, and only then', async () => {
    const { channels } = setUp();
    const closed = vi.fn();
    // The event goes out on window, not through the callbacks given to init. Listening before
    // joeOnOpened shows that opening the wall sends nothing and that joeOnClosed sends it once.
    window.addEventListener(OVERLAY_CLOSED_EVENT, closed);
    await channels.callFromHost(MAIN_CHANNEL, 'joeOnOpened');
    expect(closed).not.toHaveBeenCalled();
    await channels.callFromHost(MAIN_CHANNEL, 'joeOnClosed');
    expect(closed).toHaveBeenCalledOnce();
    window.removeEventListener(OVERLAY_CLOSED_EVENT, closed);
  });

  it('answers unknown host calls with the not-implemented error "notImplemented"', async () => {
    const { channels, cb } = setUp();
    // The handler throws, and the fake channel turns that into a rejection. The name is still that
    // of the base class, since the subclass replaces only the message, which would otherwise come
    // from the constructor given the method name.
    await expect(channels.callFromHost(MAIN_CHANNEL, 'joeOnSomething')).rejects.toMatchObject({
      name: 'MethodNotImplementedException',
      message: 'notImplemented',
    });
    for (const fn of Object.values(cb)) expect(fn).not.toHaveBeenCalled();
  });
});

describe('AyeTService', () => {
  it('sends the player as text and an empty map to show', async () => {
    const channels = new FakeMethodChannels();
    const service = new AyeTService(channels.channel(MAIN_CHANNEL));
    service.init(12);
    service.show();
    await Promise.resolve();
    expect(channels.calls.map((c) => [c.method, c.arguments])).toEqual([
      ['AyeTStudios.init', { playerId: '12' }],
      ['AyeTStudios.show', {}],
    ]);
  });
});

describe('TapjoyService', () => {
  // Keeps what the service registers, the placement handler and the connect callback, so that
  // report and connect can play the kit's side later. Before init both are null and the calls do
  // nothing.
  function fakeKit() {
    const log: string[] = [];
    let handler: ((state: TapjoyContentState, placement: string) => void) | null = null;
    let onConnect: ((r: 'connected' | 'failed') => void) | null = null;
    const kit: TapjoyKit = {
      connect: (_key, cb) => {
        log.push('connect');
        onConnect = cb;
      },
      setUserId: (id) => log.push(`user:${id}`),
      setPlacementHandler: (_p, h) => {
        handler = h;
      },
      addPlacement: (p) => log.push(`add:${p}`),
      requestContent: (p) => log.push(`request:${p}`),
      showContent: (p) => log.push(`show:${p}`),
    };
    return {
      kit,
      log,
      report: (state: TapjoyContentState, placement = 'CoinOfferWall') =>
        handler?.(state, placement),
      connect: (r: 'connected' | 'failed') => onConnect?.(r),
    };
  }

  it('asks for content and shows in the same step when nothing is ready', () => {
    const fake = fakeKit();
    const service = new TapjoyService(fake.kit, 'key');
    service.init(5, vi.fn(), vi.fn());
    // The array is emptied in place because the kit's functions push to this same one; a new array
    // would never receive their entries.
    fake.log.length = 0;
    service.show();
    // The kit has not reported any content as ready, so show has to ask first, and it does not
    // wait for the answer.
    expect(fake.log).toEqual(['request:CoinOfferWall', 'show:CoinOfferWall']);
  });

  it('requests content on connecting and again when the wall disappears; reports the outcomes', () => {
    const fake = fakeKit();
    const fail = vi.fn();
    const success = vi.fn();
    const service = new TapjoyService(fake.kit, 'key');
    service.init(5, fail, success);
    expect(fake.log).toEqual(['connect', 'user:5', 'add:CoinOfferWall']);
    fake.connect('connected');
    fake.report('requestSuccess');
    fake.report('contentReady');
    // Clearing the log after contentReady leaves only what show does, which is now a single show
    // without another request.
    fake.log.length = 0;
    service.show();
    expect(fake.log).toEqual(['show:CoinOfferWall']);
    fake.report('contentDidDisappear');
    expect(fake.log).toContain('request:CoinOfferWall');
    fake.report('requestFailure');
    // Both counts cover the whole run: success is called once although connected, requestSuccess
    // and contentReady were all reported.
    expect(success).toHaveBeenCalledOnce();
    expect(fail).toHaveBeenCalledOnce();
  });
});
