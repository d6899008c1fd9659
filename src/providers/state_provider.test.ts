/*
 * Drives a real StateProvider over a real APIService, with HTTP, storage, clock, device and
 * sign-in replaced by fakes, and checks what the state holds, which callbacks it calls and what it
 * sends. Tests put replies in `routes` by path, call the state, then read the player, the mocks or
 * the recorded requests. `beforeEach` empties `routes` and builds a new setup in `s`, so replies
 * and balances do not carry over between tests. A backend path without a route answers 404, so a
 * route has to be registered before the call that needs it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Player } from '../models/player_model';
import { PlayerConsumableData } from '../models/player_consumable_data_model';
import { Product } from '../models/product_model';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import {
  FakeClock,
  FakeDevice,
  FakeHttpClient,
  FakeKeyValueStore,
  jsonResponse,
} from '../platform/testing';
import { APIException, APIService, APIVersionException } from '../services/api_service';
import { DeviceHelper } from '../helpers/device_helper';
import { webScreenMode } from '../platform/screen_mode';
import { HOLD_MS } from './local_balances';
import { StateException, StateProvider, type AuthServiceLike } from './state_provider';

/**
 * Runs when the request arrives, so a route can read a variable the test changes later, or return
 * a promise the test settles when it chooses.
 */
type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Override keys are the backend's JSON names (`invite_earnings`), not the Player's property names
 * (`inviteEarnings`). The type accepts any string, so a wrong key compiles and the default stays
 * in force.
 */
function makePlayer(overrides: Partial<Record<string, unknown>> = {}): Player {
  return Player.fromJson({
    pk: 42,
    google_uid: 'u',
    name: 'Ada',
    email: 'ada@example.com',
    photo_url: 'p',
    google_token: 't',
    device_id: 'd',
    device_locale: 'en_US',
    leaderboard_entry: {},
    coins: 1000,
    gems: 50,
    invite_earnings: 0,
    company_earnings: 0,
    ...overrides,
  });
}

interface Setup {
  state: StateProvider;
  backend: FakeHttpClient;
  lookup: FakeHttpClient;
  store: FakeKeyValueStore;
  clock: FakeClock;
  device: FakeDevice;
  /**
   * A function rather than a number, because the count goes on rising after setup has returned.
   */
  notified: () => number;
  shown: ReturnType<typeof vi.fn>;
  /**
   * Both the interface the state needs and the mock methods, so a test can set an outcome with
   * mockRejectedValue and still pass the same object on.
   */
  auth: AuthServiceLike & {
    signIn: ReturnType<typeof vi.fn>;
    signOut: ReturnType<typeof vi.fn>;
    forgetIdentity: ReturnType<typeof vi.fn>;
  };
}

/**
 * Read at each request, not copied at setup, so replacing an entry in the middle of a test changes
 * the next reply.
 */
let routes: Record<string, Route>;

function setup(): Setup {
  const backend = new FakeHttpClient((req) => {
    const path = new URL(req.url).pathname + new URL(req.url).search;
    // The first registered key that is a prefix of path plus query wins: '/api/products' also
    // answers '/api/products?country_code=TR'. A short key registered earlier would hide a longer
    // one that begins the same way.
    const route = Object.entries(routes).find(([p]) => path.startsWith(p));
    return route ? route[1](req) : jsonResponse(404, { detail: 'not_found' });
  });
  const lookup = new FakeHttpClient(() => jsonResponse(200, { country_code: 'TR' }));
  const clock = new FakeClock();
  const store = new FakeKeyValueStore();
  // The device says BR while the lookup says TR, so a test can tell from the code alone which
  // source the state used.
  const device = new FakeDevice({ locale: 'pt_BR', separator: '_' });
  const shown = vi.fn();
  // signIn has no default outcome; a sign-in test sets one before calling the state.
  const auth = {
    signIn: vi.fn(),
    signOut: vi.fn(() => Promise.resolve()),
    forgetIdentity: vi.fn(() => Promise.resolve()),
  };
  const state = new StateProvider({
    api: new APIService({
      // The backend and the IP-location service, each behind its own fake.
      http: {
        // Splitting by host keeps two request logs, so a check that nothing went to the backend is
        // not disturbed by a country lookup.
        request: (req) =>
          new URL(req.url).host === 'lookup.test' ? lookup.request(req) : backend.request(req),
      },
      clock,
      apiBase: 'https://backend.test/api',
      ipLocationBase: 'https://lookup.test',
    }),
    auth,
    keyValueStore: store,
    clock,
    networkTunnel: device,
    // A new helper is built at each call, so a locale or separator that a test sets after setup is
    // the one read.
    deviceLocale: () =>
      new DeviceHelper({ ...device.ports(), screenMode: webScreenMode }).getAsLocale(),
    showInterstitialAd: shown,
  });
  let count = 0;
  // Added after the state is built, so the count starts at 0 and covers only what the test itself
  // does.
  state.addListener(() => (count += 1));
  return { state, backend, lookup, store, clock, device, notified: () => count, shown, auth };
}

let s: Setup;
beforeEach(() => {
  routes = {};
  s = setup();
});

describe('flags and setters', () => {
  it('starts with every flag off and the shell switches at their defaults', () => {
    const { state } = s;
    expect(state.getPref('TASKS_ENABLED')).toBe(false);
    expect(state.getPref('HEADER')).toEqual({
      ENABLED: false,
      TITLE: null,
      DESCRIPTION: null,
      CTA: null,
      URL: null,
    });
    // A key that was never set reads as false rather than undefined, while a key set to null reads
    // as null (next test).
    expect(state.getPref('NEVER_SENT')).toBe(false);
    expect([state.appBarState, state.bottomBarState, state.canGoBack, state.isVPN]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(state.player).toBeNull();
    expect(state.countryCode).toBeNull();
  });

  it('merges flags: one key changes, the others stay; a null flag reads as null', () => {
    s.state.setPrefs({ TASKS_ENABLED: true, EXTRA: null });
    expect(s.state.getPref('TASKS_ENABLED')).toBe(true);
    expect(s.state.getPref('STORE_ENABLED')).toBe(false);
    expect(s.state.getPref('EXTRA')).toBeNull();
    // Two keys in one call still make one notification.
    expect(s.notified()).toBe(1);
  });

  it.each<[string, (st: StateProvider) => void]>([
    ['setPlayer', (st) => st.setPlayer(makePlayer())],
    ['setAppBarState', (st) => st.setAppBarState(true)],
    ['setBottomBarState', (st) => st.setBottomBarState(true)],
    ['setCanGoBack', (st) => st.setCanGoBack(false)],
    ['setFortuneLucks', (st) => st.setFortuneLucks([10, 20])],
    ['addPlayerCoins', (st) => st.addPlayerCoins(5)],
    ['addPlayerGems', (st) => st.addPlayerGems(-10)],
    [
      'setPlayerConsumableData',
      (st) => st.setPlayerConsumableData(new PlayerConsumableData(1, null, null)),
    ],
    ['clearPlayerInviteEarnings', (st) => st.clearPlayerInviteEarnings()],
    ['clearPlayerCompanyEarnings', (st) => st.clearPlayerCompanyEarnings()],
  ])('%s notifies once', (_name, set) => {
    // Assigned as a plain field: setPlayer would notify by itself and make the count 2 for the
    // other setters.
    s.state.player = makePlayer();
    set(s.state);
    expect(s.notified()).toBe(1);
  });

  it('changes balances in place', () => {
    s.state.setPlayer(makePlayer({ invite_earnings: 40, company_earnings: 3000 }));
    s.state.addPlayerGems(-10);
    expect(s.state.player?.gems).toBe(40);
    // A null in the balances means "not told", so only the coins change. Gems stay at 40 (50 - 10)
    // and invite earnings at 40, not 0.
    s.state.setPlayerConsumableData(new PlayerConsumableData(7, null, null));
    expect([s.state.player?.coins, s.state.player?.gems, s.state.player?.inviteEarnings]).toEqual([
      7, 40, 40,
    ]);
    s.state.clearPlayerInviteEarnings();
    s.state.clearPlayerCompanyEarnings();
    expect([s.state.player?.inviteEarnings, s.state.player?.companyEarnings]).toEqual([0, 0]);
  });

  it('a prize list with a non-integer stores nothing and tells no one', () => {
    s.state.setFortuneLucks([10, 20]);
    // The 10 before the bad element is valid, so this fails if elements are stored as they are
    // checked. The whole list has to pass before the old one is replaced.
    expect(() => s.state.setFortuneLucks([10, 'x', 30])).toThrow(StateException);
    expect(() => s.state.setFortuneLucks([1.5])).toThrow(StateException);
    expect(s.state.fortuneLucks.map(String)).toEqual(['10', '20']);
    // The one notification is that of the first, valid list; the two refused ones add none.
    expect(s.notified()).toBe(1);
  });

  // The limit is exclusive: 1999 coins may still watch, 2000 may not. The last row shows that the
  // flag is needed even with no coins at all.
  it.each([
    [true, 1999, true],
    [true, 2000, false],
    [false, 0, false],
  ])('television enabled=%s at %i coins: %s', (enabled, coins, can) => {
    s.state.setPrefs({ TELEVISION_ENABLED: enabled });
    expect(s.state.canWatchTelevision()).toBe(false); // no player yet
    s.state.setPlayer(makePlayer({ coins }));
    expect(s.state.canWatchTelevision()).toBe(can);
  });

  it('fetchIsVPN stores what the tunnel check says; a failure rejects and keeps the flag', async () => {
    s.device.tunnel = true;
    expect(await s.state.fetchIsVPN()).toBe(true);
    expect(s.state.isVPN).toBe(true);
    // The flag is true by now, so the last check can tell a kept value from one reset to false.
    s.device.failure = new Error('no access');
    await expect(s.state.fetchIsVPN()).rejects.toThrow('no access');
    expect(s.state.isVPN).toBe(true);
  });
});

describe('interstitial pacing', () => {
  it('first after 10 s, then at most one per 180 s', () => {
    const { state, clock, shown } = s;
    state.setPrefs({ INTERSTITIAL_ENABLED: true });
    // Refused calls must not restart a wait. Those at 0 and 9.999 s leave the first ad due at 10
    // s; the one at 189 s leaves the second due at 190 s, which is 180 s after the first was
    // shown.
    state.showInterstitial();
    clock.advance(9_999);
    state.showInterstitial();
    expect(shown).not.toHaveBeenCalled();
    clock.advance(1);
    state.showInterstitial();
    expect(shown).toHaveBeenCalledTimes(1);
    clock.advanceSeconds(179);
    state.showInterstitial();
    expect(shown).toHaveBeenCalledTimes(1);
    clock.advanceSeconds(1);
    state.showInterstitial();
    expect(shown).toHaveBeenCalledTimes(2);
  });

  it('while disabled the stamp never moves, so enabling later shows one at once', () => {
    const { state, clock, shown } = s;
    clock.advanceSeconds(60);
    // Had this disabled call been stamped as a showing at 60 s, the call right after enabling
    // would be refused for another 180 s.
    state.showInterstitial();
    expect(shown).not.toHaveBeenCalled();
    state.setPrefs({ INTERSTITIAL_ENABLED: true });
    state.showInterstitial();
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in', () => {
  const callbacks = () => ({
    onFortune: vi.fn(),
    onError: vi.fn(),
    onPrefs: vi.fn(),
    onSuccess: vi.fn(),
    onUpdate: vi.fn(),
  });

  it('stores the player, then reports success; the flags and prizes callbacks are handed on', async () => {
    const player = makePlayer();
    s.auth.signIn.mockResolvedValue(player);
    const c = callbacks();
    await s.state.signIn({ countryCode: 'TR', remote: true, ...c });
    // The options become positional arguments, and 'google' is passed although the caller named no
    // provider. onSuccess, onError and onUpdate are not handed on: the state calls those itself
    // once the service has settled.
    expect(s.auth.signIn).toHaveBeenCalledWith('TR', true, c.onFortune, c.onPrefs, 'google');
    expect(s.state.player).toBe(player);
    expect(c.onSuccess).toHaveBeenCalledTimes(1);
    expect(c.onError).not.toHaveBeenCalled();
  });

  // Only the version exception asks for an update; a backend refusal and a plain Error both count
  // as errors. `as const` keeps the callback names literal, so `c[which]` type-checks.
  it.each([
    [new APIVersionException(), 'onUpdate'],
    [new APIException('account_banned'), 'onError'],
    [new Error('platform'), 'onError'],
  ] as const)('%s goes to %s', async (error, which) => {
    s.auth.signIn.mockRejectedValue(error);
    const c = callbacks();
    // The await does not throw: signIn reports a failure through a callback and still resolves.
    await s.state.signIn({ countryCode: '', remote: false, ...c });
    expect(c[which]).toHaveBeenCalledTimes(1);
    expect(c.onSuccess).not.toHaveBeenCalled();
    expect(s.state.player).toBeNull();
  });

  it('signOut does not wait and leaves the player in place', async () => {
    s.state.setPlayer(makePlayer());
    s.state.signOut();
    // signOut is not awaited, so two microtask turns give its call time to reach the auth service.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.auth.signOut).toHaveBeenCalledTimes(1);
    expect(s.state.player).not.toBeNull();
  });
});

describe('the account', () => {
  it('deleteAccount confirms to the backend, forgets the identity and leaves the signed-in state', async () => {
    s.state.setPlayer(makePlayer());
    // Both bars start as false, so they are switched on first; otherwise the last check would pass
    // without any reset.
    s.state.setAppBarState(true);
    s.state.setBottomBarState(true);
    routes['/api/me/delete'] = () => jsonResponse(200, { deleted: true });
    await s.state.deleteAccount();
    expect(s.backend.requests[0].body).toBe('confirm=true');
    expect(s.auth.forgetIdentity).toHaveBeenCalledTimes(1);
    expect(s.state.player).toBeNull();
    expect(s.state.accountDeleted).toBe(true);
    expect([s.state.appBarState, s.state.bottomBarState]).toEqual([false, false]);
  });

  it('a refused deletion keeps the player and the identity', async () => {
    s.state.setPlayer(makePlayer());
    // The identity is forgotten only once the backend has agreed. Done the other way round, a
    // refused deletion would leave an existing account whose identity the device had already
    // dropped.
    routes['/api/me/delete'] = () => jsonResponse(401, { detail: 'invalid_token' });
    await expect(s.state.deleteAccount()).rejects.toEqual(new StateException('invalid_token'));
    expect(s.auth.forgetIdentity).not.toHaveBeenCalled();
    expect(s.state.player).not.toBeNull();
    expect(s.state.accountDeleted).toBe(false);
  });

  it.each([
    [200, { profile: { pk: 7 } }, null],
    [429, { detail: 'export_rate_limited' }, 'export_rate_limited'],
  ])('exportPlayerData answers %i', async (status, body, refusal) => {
    s.state.setPlayer(makePlayer());
    routes['/api/me/export'] = () => jsonResponse(status, body);
    // Kept as a promise, so one call serves both rows: the 429 row expects a rejection, the 200
    // row parses the JSON text it resolves to.
    const exported = s.state.exportPlayerData();
    if (refusal) await expect(exported).rejects.toEqual(new StateException(refusal));
    else expect(JSON.parse(await exported)).toEqual(body);
  });
});

describe('collecting', () => {
  it('no invite earnings: onError once, nothing sent', async () => {
    s.state.setPlayer(makePlayer({ invite_earnings: 0 }));
    const onError = vi.fn();
    await s.state.collectInviteEarnings(vi.fn(), onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toEqual(new StateException('you_dont_have_earnings'));
    expect(s.backend.requests).toHaveLength(0);
  });

  it('invite earnings are collected, stored, then zeroed (two notifications)', async () => {
    s.state.setPlayer(makePlayer({ invite_earnings: 120 }));
    // The reply still says 120 invite earnings, so the 0 checked below can only come from the
    // clearing that follows it. Storing the reply and clearing are the two notifications.
    routes['/api/me/collect-earnings'] = () =>
      jsonResponse(200, { earnings: 120, coins: 1120, invite_earnings: 120 });
    // setPlayer has already notified, so the test counts from here.
    const before = s.notified();
    const onEarnings = vi.fn();
    await s.state.collectInviteEarnings(onEarnings, vi.fn());
    expect(onEarnings).toHaveBeenCalledWith(120);
    expect(s.state.player?.coins).toBe(1120);
    expect(s.state.player?.inviteEarnings).toBe(0);
    expect(s.notified() - before).toBe(2);
  });

  // Only exactly 0 is "empty". A negative figure falls through to the check below 1000 and is
  // "locked", as 999 is.
  it.each([
    [0, 'company_vault_empty'],
    [999, 'company_vault_locked'],
    [-5, 'company_vault_locked'],
  ])('company earnings %i refuse with %s', async (earnings, key) => {
    s.state.setPlayer(makePlayer({ company_earnings: earnings }));
    const onError = vi.fn();
    await s.state.collectCompanyEarnings(vi.fn(), onError);
    expect(onError).toHaveBeenCalledWith(new StateException(key));
    expect(s.backend.requests).toHaveLength(0);
  });

  it('company earnings of 1000 are collected', async () => {
    s.state.setPlayer(makePlayer({ company_earnings: 1000 }));
    // The reply does not mention company earnings; the state sets them to 0 itself after the
    // exchange.
    routes['/api/me/collect-company-earnings'] = () =>
      jsonResponse(200, { earnings: 1000, coins: 2000 });
    await s.state.collectCompanyEarnings(vi.fn(), vi.fn());
    expect(s.state.player?.companyEarnings).toBe(0);
    expect(s.state.player?.coins).toBe(2000);
  });

  it('a backend failure fails the returned promise, not onError', async () => {
    s.state.setPlayer(makePlayer({ invite_earnings: 5 }));
    routes['/api/me/collect-earnings'] = () => jsonResponse(400, { detail: 'try_later' });
    const onError = vi.fn();
    // Collecting does not catch a failed exchange, so the rejection also skips the clearing and
    // the 5 earnings stay to be collected later. onError is kept for refusals decided on the
    // device.
    await expect(s.state.collectInviteEarnings(vi.fn(), onError)).rejects.toEqual(
      new APIException('try_later'),
    );
    expect(onError).not.toHaveBeenCalled();
    expect(s.state.player?.inviteEarnings).toBe(5);
  });
});

describe('buying', () => {
  // The price is 1000: a balance of 1000 just suffices, 999 does not.
  const product = new Product(7, 'Pass', 'd', 'p.png', false, null, 1000);

  it('a balance equal to the price sends the order and stores the balances', async () => {
    s.state.setPlayer(makePlayer({ coins: 1000 }));
    // Only coins are in the reply, so the gems must keep the player's 50.
    routes['/api/products'] = () => jsonResponse(200, { coins: 0 });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await s.state.buyProduct(product, '', onError, onSuccess);
    expect(onSuccess).toHaveBeenCalledWith();
    expect(onError).not.toHaveBeenCalled();
    expect(s.state.player?.coins).toBe(0);
    expect(s.state.player?.gems).toBe(50);
  });

  it('below the price: not_enough_golds, nothing sent', async () => {
    s.state.setPlayer(makePlayer({ coins: 999 }));
    const onError = vi.fn();
    await s.state.buyProduct(product, '', onError, vi.fn());
    expect(onError).toHaveBeenCalledWith(new StateException('not_enough_golds'));
    expect(s.backend.requests).toHaveLength(0);
  });

  // The same call fails with two kinds of exception, 406 as StateException and 400 as
  // APIException, so the class is checked apart from the message.
  it.each([
    [406, { detail: 'already_purchased_today' }, StateException, 'already_purchased_today'],
    [400, { detail: 'phone_not_verified' }, APIException, 'phone_not_verified'],
  ])('status %i reaches onError, balances stay', async (status, body, kind, message) => {
    s.state.setPlayer(makePlayer({ coins: 5000 }));
    routes['/api/products'] = () => jsonResponse(status, body);
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await s.state.buyProduct(product, 'id-1', onError, onSuccess);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(kind);
    expect((onError.mock.calls[0][0] as Error).message).toBe(message);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(s.state.player?.coins).toBe(5000);
  });

  it('playFortune stores the balances; a failure goes to onError', async () => {
    s.state.setPlayer(makePlayer());
    routes['/api/games/fortune'] = () => jsonResponse(200, { coins: 1500, gems: 40 });
    const onError = vi.fn();
    await s.state.playFortune(500, onError);
    expect([s.state.player?.coins, s.state.player?.gems]).toEqual([1500, 40]);
    routes['/api/games/fortune'] = () => jsonResponse(400, { detail: 'not_enough_gems' });
    // Unlike collecting, playFortune resolves after a failure too, so a caller learns of it only
    // through onError.
    await s.state.playFortune(500, onError);
    expect(onError).toHaveBeenCalledWith(new APIException('not_enough_gems'));
  });
});

describe('phone verification', () => {
  it('a wrong code reaches onError once as StateException with the detail', async () => {
    // A 400 becomes a StateException here, whereas buyProduct passes a 400 on as an APIException.
    routes['/api/me/verify-phone-number'] = () => jsonResponse(400, { detail: 'invalid_code' });
    const onError = vi.fn();
    const onSuccess = vi.fn();
    await s.state.verifyPhoneNumber('0000', onError, onSuccess);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toEqual(new StateException('invalid_code'));
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it.each([
    [200, 'onSuccess'],
    [400, 'onError'],
  ] as const)(
    'updatePhoneNumber with status %i: %s, then onComplete once',
    async (status, which) => {
      routes['/api/me/update-phone-number'] = () =>
        jsonResponse(status, { detail: 'invalid_phone' });
      // One shared list records the calls in order. Comparing it whole proves that onComplete
      // comes last and that the other outcome's callback never ran.
      const order: string[] = [];
      const cb = {
        onComplete: vi.fn(() => order.push('onComplete')),
        onError: vi.fn(() => order.push('onError')),
        onSuccess: vi.fn(() => order.push('onSuccess')),
      };
      await s.state.updatePhoneNumber('+905551112233', cb.onComplete, cb.onError, cb.onSuccess);
      expect(order).toEqual([which, 'onComplete']);
    },
  );
});

describe('fetching lists and balances', () => {
  it('fetchConsumables stores a partial reply and calls onDone; a failure skips onDone', async () => {
    s.state.setPlayer(makePlayer({ coins: 10, gems: 5, invite_earnings: 3 }));
    routes['/api/me/consumables'] = () => jsonResponse(200, { coins: 99 });
    const onDone = vi.fn();
    await s.state.fetchConsumables({ onDone });
    expect([s.state.player?.coins, s.state.player?.gems, s.state.player?.inviteEarnings]).toEqual([
      99, 5, 3,
    ]);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Built by hand because jsonResponse would produce valid JSON. The status is 200, so it is the
    // parsing that fails, and onDone stays at its one earlier call.
    routes['/api/me/consumables'] = () => ({
      status: 200,
      headers: {},
      body: new TextEncoder().encode('<html>'),
    });
    await expect(s.state.fetchConsumables({ onDone })).rejects.toBeTruthy();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("a refresh does not take back the video's 25 coins before the backend has them", async () => {
    s.state.setPlayer(makePlayer({ coins: 1000 }));
    // Shown at once as 1025 and held: the next reply still says 1000 and must not lower it.
    s.state.addPlayerCoins(25);
    let coins = 1000; // the network's postback has not arrived yet
    routes['/api/me/consumables'] = () => jsonResponse(200, { coins, gems: 50 });
    await s.state.fetchConsumables();
    expect(s.state.player?.coins).toBe(1025);
    coins = 1025; // it has: the backend's figure counts again from here on
    await s.state.fetchConsumables();
    // With the 25 confirmed by the reply of 1025, nothing is held any more and 900 is taken as it
    // stands. A hold not released would show 925.
    coins = 900;
    await s.state.fetchConsumables();
    expect(s.state.player?.coins).toBe(900);
    // A credit the backend never confirms gives way once its time is up.
    s.state.addPlayerCoins(25);
    await s.state.fetchConsumables();
    expect(s.state.player?.coins).toBe(925);
    // Exactly HOLD_MS after the credit is already late enough: 925 gives way to the backend's 900.
    s.clock.advance(HOLD_MS);
    await s.state.fetchConsumables();
    expect(s.state.player?.coins).toBe(900);
  });

  it("a spin's gems never come back from a reply older than the spin, nor from one before the backend saw it", async () => {
    s.state.setPlayer(makePlayer({ coins: 1000, gems: 50 }));
    // Replaced by the promise's resolver when the route runs, which lets the test answer the first
    // request after the spin has begun.
    let answer: (response: HttpResponse) => void = () => undefined;
    routes['/api/me/consumables'] = () => new Promise<HttpResponse>((r) => (answer = r));
    const stale = s.state.fetchConsumables();
    // Waits until the request has really gone out. Otherwise the gems could be taken off first,
    // and the reply would no longer be older than the spin.
    await vi.waitFor(() => expect(s.backend.requests).toHaveLength(1));
    s.state.addPlayerGems(-10);
    answer(jsonResponse(200, { coins: 1000, gems: 50 }));
    await stale;
    expect(s.state.player?.gems).toBe(40);
    // Sent after the spin began, answered before the backend knew of it: held back too.
    routes['/api/me/consumables'] = () => jsonResponse(200, { coins: 1000, gems: 50 });
    await s.state.fetchConsumables();
    expect(s.state.player?.gems).toBe(40);
    // The spin's own reply is the new balance.
    s.state.addPlayerCoins(100);
    routes['/api/games/fortune'] = () => jsonResponse(200, { coins: 1100, gems: 40 });
    // This reply already contains both local changes, so they must not be applied to it again:
    // 1100 coins and 40 gems, not 1200 and 30.
    await s.state.playFortune(100, () => undefined);
    expect([s.state.player?.coins, s.state.player?.gems]).toEqual([1100, 40]);
  });

  it('fetchProducts replaces the list and notifies; a bad element keeps the old list', async () => {
    const item = {
      name: 'n',
      description: 'd',
      image_url: 'i',
      has_context: false,
      context_name: null,
    };
    routes['/api/products'] = () => jsonResponse(200, [{ pk: 1, item, price: 5, order: 1 }]);
    expect(await s.state.fetchProducts('TR')).toHaveLength(1);
    expect(s.backend.requests[0].url).toBe('https://backend.test/api/products?country_code=TR');
    // The first element is good and the second lacks its item. The list is replaced only when the
    // whole reply has been read, so pk 2 must not appear and no second notification follows.
    routes['/api/products'] = () =>
      jsonResponse(200, [{ pk: 2, item, price: 5, order: 1 }, { pk: 3 }]);
    await expect(s.state.fetchProducts('TR')).rejects.toBeInstanceOf(TypeError);
    expect(s.state.products.map((p) => p.pk)).toEqual([1]);
    expect(s.notified()).toBe(1);
  });

  it('fetchLeaderboardEntry writes into the player that was signed in', async () => {
    const player = makePlayer();
    s.state.setPlayer(player);
    routes['/api/me/leaderboard-entry'] = () => jsonResponse(200, { playtimes: 12 });
    await s.state.fetchLeaderboardEntry();
    // Checked through the test's own reference: had the state swapped in a new player object, this
    // one would still hold the empty entry.
    expect(player.leaderboardEntry).toEqual({ playtimes: 12 });
  });
});

describe('fetchCountryCode', () => {
  it('takes the lookup, remembers it and asks with a 5-second limit without backend headers', async () => {
    expect(await s.state.fetchCountryCode()).toBe('TR');
    expect(await s.store.getString('playerCountryCode')).toBe('TR');
    expect(s.lookup.requests[0]).toMatchObject({
      url: 'https://lookup.test/api/lookup',
      timeoutMs: 5000,
    });
    expect(s.lookup.requests[0].headers?.S).toBeUndefined();
  });

  it.each([
    ['no code stored', null],
    ['a code stored earlier', 'DE'],
  ])(
    'a time-out with %s falls back to the device country (pt_BR gives BR)',
    async (_name, stored) => {
      if (stored) await s.store.setString('playerCountryCode', stored);
      // A time-out skips the stored code: with DE stored the answer is still BR. Other failures,
      // in the next test, do read it and give DE.
      s.lookup.respond = (req) => Promise.reject(new HttpTimeoutError(req.url, 5000));
      expect(await s.state.fetchCountryCode()).toBe('BR');
    },
  );

  it.each([
    ['a network failure', () => Promise.reject(new HttpNetworkError('x'))],
    [
      'a body that is not JSON',
      () => ({ status: 200, headers: {}, body: new TextEncoder().encode('oops') }),
    ],
  ])('%s reads the stored code', async (_name, respond) => {
    await s.store.setString('playerCountryCode', 'DE');
    s.lookup.respond = respond;
    expect(await s.state.fetchCountryCode()).toBe('DE');
  });

  // ZR and DD are withdrawn country codes and come out as their successors, CD and DE. A locale
  // without a region, or with the numeric region 419, gives null, and a lower-case region is
  // raised to capitals.
  it.each([
    ['pt_BR', '_', 'BR'],
    ['en-ZR', '-', 'CD'],
    ['de_DD', '_', 'DE'],
    ['en', '-', null],
    ['es-419', '-', null],
    ['en-us', '-', 'US'],
  ] as const)('device locale %s (split at "%s") gives %s', async (locale, separator, code) => {
    s.device.locale = locale;
    s.device.separator = separator;
    // Nothing is stored in this test, so a failed lookup leaves the device locale as the only
    // source.
    s.lookup.respond = () => Promise.reject(new HttpNetworkError('x'));
    expect(await s.state.fetchCountryCode()).toBe(code);
  });

  // The code is joined unencoded into backend queries: only two letters may get through.
  it.each<[unknown, string, string | null]>([
    ['tr', 'TR', 'TR'],
    ['US&country_code=DE', 'BR', null],
    ['U', 'BR', null],
    ['USA', 'BR', null],
    [' US', 'BR', null],
    ['ß', 'BR', null],
    ['T1', 'BR', null],
    [42, 'BR', null],
    [['US'], 'BR', null],
  ])('a lookup answering %j gives %s and stores %s', async (reply, code, stored) => {
    // A good code is stored in capitals; a bad one is not stored, and the device's BR is used. Two
    // rows guard the order of checks: 'ß' becomes 'SS' in capitals, so the letters must be tested
    // before that step, and ['US'] turns into 'US' as text, so the type must be tested as well.
    s.lookup.respond = () => jsonResponse(200, { country_code: reply });
    expect(await s.state.fetchCountryCode()).toBe(code);
    expect(await s.store.getString('playerCountryCode')).toBe(stored);
  });

  it('a stored code that is not two letters is ignored', async () => {
    // The two-letter rule holds on reading as well as on storing, so a bad value already in the
    // store is passed over for the device's BR.
    await s.store.setString('playerCountryCode', 'DE/../x');
    s.lookup.respond = () => Promise.reject(new HttpNetworkError('x'));
    expect(await s.state.fetchCountryCode()).toBe('BR');
  });

  it('keeps a code learnt earlier when a later lookup answers another status', async () => {
    await s.state.fetchCountryCode();
    // XX would pass the two-letter rule, so it is the status alone that rules this reply out. TR
    // rather than the device's BR shows that the earlier code was kept.
    s.lookup.respond = () => jsonResponse(503, { country_code: 'XX' });
    expect(await s.state.fetchCountryCode()).toBe('TR');
    s.lookup.respond = () => jsonResponse(200, { country_code: null });
    expect(await s.state.fetchCountryCode()).toBe('TR');
  });
});
