/*
 * Drives the Tapjoy, Pollfish and BitLabs kits against a fake host, either directly or through the
 * page services that use them, and checks which plugin calls go out, in what order, and what
 * reaches the callbacks. Calls travel from service to kit to `host.calls`; SDK answers travel back
 * through `host.events.fire`. Because the kits react in promise continuations, a test lets
 * `quiet()` settle before it looks at the calls. When a call is held unanswered, `quiet()` would
 * not return, so those tests wait on a condition and release the call first.
 */
import { describe, expect, it, vi } from 'vitest';
import { BitLabsService } from '../../services/bitlabs_service';
import { PollfishService } from '../../services/pollfish_service';
import { COIN_OFFERWALL_PLACEMENT, TapjoyService } from '../../services/tapjoy_service';
import type { PollfishParams } from '../network_kits';
import { FakeKitHost } from '../testing/native_plugins';
import { KIT_METHODS, type KitMethod } from './host_plugin';
import { NativeBitLabsKit, NativePollfishKit, NativeTapjoyKit } from './kits';

/**
 * Watches the calls a kit makes to the fake host. `trace` lists each call when it arrives and
 * again when it is answered. `quiet()` resolves once every call made so far has been answered,
 * what the kit did with the answers has run, and that made no new call: the kits react to an
 * answer in promise continuations only, so a task queued after the last answer runs when they
 * are done. While a call is held, wait on a condition instead.
 */
function watch(host: FakeKitHost) {
  // One entry for each call, kept after it settles, so the length doubles as the number of calls
  // made so far.
  const answers: Promise<unknown>[] = [];
  const trace: string[] = [];
  const calls = host as unknown as Record<KitMethod, (options?: unknown) => Promise<void>>;
  for (const method of Object.keys(KIT_METHODS) as KitMethod[]) {
    // The fake's method is taken before it is replaced and is then called without its object, so
    // it must not depend on `this`. Only the methods in `KIT_METHODS` are wrapped; adding
    // listeners leaves no trace.
    const call = calls[method];
    calls[method] = (options) => {
      trace.push(method);
      const answer = call(options);
      const answered = () => {
        trace.push(`${method} answered`);
      };
      // Success and failure are handled alike, so the stored promise does not reject and `quiet()`
      // can wait on calls that are meant to fail. The kit receives the untouched `answer` and
      // still sees the rejection.
      answers.push(answer.then(answered, answered));
      return answer;
    };
  }
  const quiet = async () => {
    // Starting at -1 forces one pass even when no call was made. If one call is answered and the
    // kit reacts with a second, the length is 2 while `seen` is 1, so another pass runs; the loop
    // ends when a pass adds nothing.
    for (let seen = -1; seen !== answers.length;) {
      seen = answers.length;
      await Promise.all(answers);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { trace, quiet };
}

const placement = { placement: COIN_OFFERWALL_PLACEMENT };

/**
 * Builds a fresh host, kit and service for each test, with the kit and the service sharing one
 * connection. The host is wrapped before the kit exists, so none of the kit's calls can escape the
 * trace. `connected` and `content` play the SDK's side.
 */
function tapjoy() {
  const host = new FakeKitHost();
  const { quiet, trace } = watch(host);
  const kit = new NativeTapjoyKit(host);
  const onFail = vi.fn();
  const onSuccess = vi.fn();
  const service = new TapjoyService(kit, 'tapjoy-key');
  const connected = () => host.events.fire('tapjoyConnectResult', { result: 'connected' });
  const content = (state: string, name = COIN_OFFERWALL_PLACEMENT) =>
    host.events.fire('tapjoyContentState', { placement: name, state });
  return { host, kit, service, onFail, onSuccess, connected, content, quiet, trace };
}

describe('the Tapjoy kit over the bridge plugin', () => {
  it('sends nothing but the connection until Tapjoy is connected, then the user, the placement and the request', async () => {
    const { host, service, onFail, onSuccess, connected, content, quiet } = tapjoy();
    service.init(42, onFail, onSuccess);
    await quiet();
    // The listeners were there before the connection was asked for.
    expect(host.events.count('tapjoyConnectResult')).toBe(1);
    expect(host.events.count('tapjoyContentState')).toBe(1);
    // The whole list is compared, so a user, placement or request sent too early would fail here.
    expect(host.calls).toEqual([{ method: 'tapjoyConnect', options: { sdkKey: 'tapjoy-key' } }]);

    connected();
    await quiet();
    // The connection call was checked above and is sliced off. The numeric user 42 travels as the
    // text '42', since the contract carries the id as a string.
    expect(host.calls.slice(1)).toEqual([
      { method: 'tapjoySetUserId', options: { userId: '42' } },
      { method: 'tapjoyAddPlacement', options: placement },
      { method: 'tapjoyRequestContent', options: placement },
    ]);

    content('requestSuccess');
    content('contentReady');
    // `requestSuccess` is what counts as success; the `contentReady` after it moves the state on
    // without a second report.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(service.contentState).toBe('contentReady');
    // Junk from the host and other placements' states change nothing.
    content('exploded');
    host.events.fire('tapjoyContentState', null);
    content('requestFailure', 'OtherPlacement');
    expect(service.contentState).toBe('contentReady');

    service.show();
    await quiet();
    expect(host.methods().at(-1)).toBe('tapjoyShowContent');

    // A second connection report (the SDK reconnected) repeats nothing.
    connected();
    await quiet();
    expect(host.methods().filter((m) => m === 'tapjoyRequestContent')).toHaveLength(1);
  });

  it('answers each connect once, and a second start while connected asks the SDK nothing new', async () => {
    const { host, kit, connected, quiet } = tapjoy();
    // The SDK answers as soon as it is asked, twice: the listener is there already.
    const ask = host.tapjoyConnect;
    // `ask` is the traced method, so the call is still recorded. Both reports fire before the kit
    // even has the promise of its call, which would lose the answer if the kit subscribed only
    // after asking.
    host.tapjoyConnect = (options) => {
      connected();
      connected();
      return ask(options);
    };
    const first = vi.fn();
    const second = vi.fn();
    kit.connect('tapjoy-key', first);
    // The second start arrives while the first is unanswered and joins it: the list of calls at
    // the end holds a single `tapjoyConnect`, yet both callbacks get the result.
    kit.connect('tapjoy-key', second);
    await quiet();
    expect(first.mock.calls).toEqual([['connected']]);
    expect(second.mock.calls).toEqual([['connected']]);

    const third = vi.fn();
    kit.setUserId('7');
    // Repeating the same user is dropped by the kit; one `tapjoySetUserId` reaches the host.
    kit.setUserId('7');
    kit.connect('tapjoy-key', third);
    await quiet();
    expect(third.mock.calls).toEqual([['connected']]);
    expect(host.methods()).toEqual(['tapjoyConnect', 'tapjoySetUserId']);
  });

  it.each([
    ['the connect call fails', (h: FakeKitHost) => h.failing.set('tapjoyConnect', new Error('x'))],
    ['the SDK reports a failure', () => undefined],
  ])(
    'when %s: the result is "failed" once, the content asked for fails, and a later start retries',
    async (_case, arrange) => {
      const { host, kit, service, onFail, onSuccess, connected, content, quiet } = tapjoy();
      arrange(host);
      const onResult = vi.fn();
      // This direct start and the service's start below share one attempt, which is why a single
      // `tapjoyConnect` is expected after the failure.
      kit.connect('tapjoy-key', onResult);
      kit.setPlacementHandler(COIN_OFFERWALL_PLACEMENT, () => undefined);
      service.init(42, onFail, onSuccess);
      // Opened before any connection: the request waits, the wall cannot show.
      expect(() => kit.showContent(COIN_OFFERWALL_PLACEMENT)).toThrow('not connected');
      service.show();
      await quiet();
      // In the first case the rejected call is itself the failure; firing an event as well would
      // blur which of the two produced the result.
      if (!host.failing.has('tapjoyConnect'))
        host.events.fire('tapjoyConnectResult', { result: 'failed' });
      await quiet();
      expect(onResult.mock.calls).toEqual([['failed']]);
      expect(onFail).toHaveBeenCalledTimes(1);
      expect(service.contentState).toBe('requestFailure');
      // The request that was waiting fails on the page's side alone; neither the user nor the
      // placement was sent to the host.
      expect(host.methods()).toEqual(['tapjoyConnect']);

      host.failing.clear();
      service.init(42, onFail, onSuccess);
      await quiet();
      connected();
      await quiet();
      // The list still holds the failed attempt, hence two connections. The rest of the sequence
      // is sent once, after the second attempt succeeds.
      expect(host.methods()).toEqual([
        'tapjoyConnect',
        'tapjoyConnect',
        'tapjoySetUserId',
        'tapjoyAddPlacement',
        'tapjoyRequestContent',
      ]);
      content('requestSuccess');
      expect(onSuccess).toHaveBeenCalledTimes(1);
    },
  );

  it('requests content asked for while connecting once the connection stands, once', async () => {
    const { host, kit, service, connected, quiet } = tapjoy();
    service.init(42, vi.fn(), vi.fn());
    // The service has already asked for this placement's content, so two requests wait for the
    // connection and must merge into one.
    kit.requestContent(COIN_OFFERWALL_PLACEMENT);
    await quiet();
    connected();
    await quiet();
    expect(host.methods().filter((m) => m === 'tapjoyRequestContent')).toHaveLength(1);
  });

  it('orders the calls: a request goes only after its placement was created', async () => {
    const { host, kit, connected, quiet, trace } = tapjoy();
    // With the creation left unanswered, a request that did not wait for it would show up in
    // `host.methods()` right away.
    host.hold('tapjoyAddPlacement');
    kit.connect('tapjoy-key', () => undefined);
    await quiet();
    connected();
    await quiet();
    // 'Fresh' was not added beforehand: asking for its content makes the kit create the placement
    // first.
    kit.requestContent('Fresh');
    await vi.waitFor(() => expect(host.methods()).toEqual(['tapjoyConnect', 'tapjoyAddPlacement']));
    host.release('tapjoyAddPlacement');
    await quiet();
    // The trace is used because `host.methods()` shows only when calls were made; the proof of
    // order is that the request comes after 'tapjoyAddPlacement answered'.
    expect(trace).toEqual([
      'tapjoyConnect',
      'tapjoyConnect answered',
      'tapjoyAddPlacement',
      'tapjoyAddPlacement answered',
      'tapjoyRequestContent',
      'tapjoyRequestContent answered',
    ]);
  });

  it('a failing request is a failed request; a failing show or placement leaves the wall closed', async () => {
    const { host, service, onFail, connected, quiet } = tapjoy();
    host.failing.set('tapjoyRequestContent', new Error('sdk'));
    host.failing.set('tapjoyShowContent', new Error('content_not_ready'));
    service.init(42, onFail, vi.fn());
    await quiet();
    connected();
    await quiet();
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(service.contentState).toBe('requestFailure');
    // The host's refusal arrives later as a rejected promise, so `show()` itself returns normally.
    // The call does go out, although the last request failed.
    expect(() => service.show()).not.toThrow();
    await quiet();
    expect(host.methods().at(-1)).toBe('tapjoyShowContent');

    // A placement the SDK did not create is asked for again with the next request.
    const { host: other, kit, connected: otherConnected, quiet: otherQuiet } = tapjoy();
    other.failing.set('tapjoyAddPlacement', new Error('sdk'));
    // Asked for before the connection, the placement waits and is sent once connected. That
    // attempt fails, so the request for 'P' sends a second `tapjoyAddPlacement` before its own
    // call.
    kit.addPlacement('P');
    kit.connect('tapjoy-key', () => undefined);
    await otherQuiet();
    otherConnected();
    await otherQuiet();
    other.failing.clear();
    kit.requestContent('P');
    await otherQuiet();
    expect(other.methods()).toEqual([
      'tapjoyConnect',
      'tapjoyAddPlacement',
      'tapjoyAddPlacement',
      'tapjoyRequestContent',
    ]);
    // A placement the kit does not know is refused at once, with its name in the error, even while
    // connected.
    expect(() => kit.showContent('Unknown')).toThrow('Unknown');
  });

  it('without a key connects nothing and fails what was asked for', async () => {
    const host = new FakeKitHost();
    const { quiet } = watch(host);
    const kit = new NativeTapjoyKit(host);
    const state = vi.fn();
    kit.setPlacementHandler('P', state);
    kit.requestContent('P');
    const onResult = vi.fn();
    // A key made only of spaces counts as no key.
    kit.connect('  ', onResult);
    await vi.waitFor(() => expect(onResult).toHaveBeenCalled());
    // After the first result, this leaves time for a wrongly repeated one to arrive before the
    // calls are counted.
    await quiet();
    expect(onResult.mock.calls).toEqual([['failed']]);
    expect(state.mock.calls).toEqual([['requestFailure', 'P']]);
    expect(host.calls).toEqual([]);
  });
});

/**
 * The iOS key is null, so these settings can start Pollfish on Android only; the iOS tests that
 * need a start spread them into a copy with a key.
 */
const params: PollfishParams = {
  androidApiKey: 'android-key',
  iosApiKey: null,
  rewardMode: true,
  releaseMode: true,
  offerwallMode: false,
  requestUUID: '42',
  indicatorPosition: 0,
  indicatorPadding: 8,
};

function callbacks() {
  return { onReceived: vi.fn(), onCompleted: vi.fn(), onNotAvailable: vi.fn() };
}

describe('the Pollfish kit over the bridge plugin', () => {
  it("starts with the platform's key and the service's settings, and reports the surveys", async () => {
    const host = new FakeKitHost();
    const { quiet } = watch(host);
    const service = new PollfishService(new NativePollfishKit(host, 'android'), 'android-key');
    const { onReceived, onCompleted, onNotAvailable } = callbacks();
    // The service takes its callbacks in the order completed, not available, received, which
    // differs from the order in `callbacks()`.
    service.init(42, onCompleted, onNotAvailable, onReceived);
    await quiet();
    // The two platform keys are reduced to a single `apiKey`; the host does not see the other
    // platform's key.
    expect(host.calls).toEqual([
      {
        method: 'pollfishInit',
        options: {
          apiKey: 'android-key',
          rewardMode: true,
          releaseMode: true,
          offerwallMode: false,
          requestUUID: '42',
          indicatorPosition: 0,
          indicatorPadding: 8,
        },
      },
    ]);
    // Nothing to show yet: the kit does not ask the SDK.
    service.show();
    await quiet();
    expect(host.methods()).toEqual(['pollfishInit']);

    host.events.fire('pollfishSurveyReceived', { survey: {} });
    expect(onReceived).toHaveBeenCalledTimes(1);
    service.show();
    await quiet();
    expect(host.methods()).toEqual(['pollfishInit', 'pollfishShow']);

    host.events.fire('pollfishSurveyCompleted', {});
    // An event without a `survey` still reaches the callback as an empty object, not undefined.
    expect(onCompleted).toHaveBeenCalledWith({});
    // Whether a survey is waiting is remembered by each kit, not by the host: a new kit on the
    // same host has none to show.
    expect(() => new NativePollfishKit(host, 'android').show()).toThrow('No survey');
    host.events.fire('pollfishSurveyNotAvailable', {});
    expect(onNotAvailable).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['iOS without an iOS key', 'ios', params, undefined],
    ['a start the host refuses', 'android', params, new Error('not_configured')],
  ] as const)('%s: no survey, told once', async (_case, os, given, failure) => {
    const host = new FakeKitHost();
    const { quiet } = watch(host);
    if (failure) host.failing.set('pollfishInit', failure);
    const kit = new NativePollfishKit(host, os);
    const cb = callbacks();
    kit.init(given, cb);
    await vi.waitFor(() => expect(cb.onNotAvailable).toHaveBeenCalled());
    await quiet();
    expect(cb.onNotAvailable).toHaveBeenCalledTimes(1);
    // Without a key the kit reports "not available" without calling the host; on Android the call
    // was made and refused.
    expect(host.methods()).toEqual(os === 'ios' ? [] : ['pollfishInit']);
    expect(() => kit.show()).toThrow();
  });

  it('uses the iOS key on iOS, keeps the indicator in its places, and a new start replaces the callbacks', async () => {
    const host = new FakeKitHost();
    const { quiet, trace } = watch(host);
    host.hold('pollfishInit');
    host.failing.set('pollfishInit', new Error('first start fails late'));
    const kit = new NativePollfishKit(host, 'ios');
    const first = callbacks();
    const second = callbacks();
    kit.init({ ...params, iosApiKey: 'ios-key', indicatorPosition: 9 }, first);
    // The first start has to reach the host before the failure is cleared, otherwise it would not
    // be the one that fails.
    await vi.waitFor(() => expect(host.methods()).toEqual(['pollfishInit']));
    host.failing.clear();
    kit.init({ ...params, iosApiKey: 'ios-key', indicatorPosition: 3 }, second);
    host.release('pollfishInit');
    await quiet();
    // Both starts were answered (the first with its failure) before anything is looked at.
    expect(trace.filter((t) => t === 'pollfishInit answered')).toHaveLength(2);
    // Position 9 is outside the indicator's places and falls back to 0, while 3 is passed on
    // unchanged.
    expect(
      host.calls.map((c) => c.options as { apiKey: string; indicatorPosition: number }),
    ).toMatchObject([
      { apiKey: 'ios-key', indicatorPosition: 0 },
      { apiKey: 'ios-key', indicatorPosition: 3 },
    ]);
    // The first start's failure is not told to the second start's callbacks.
    expect(first.onNotAvailable).not.toHaveBeenCalled();
    expect(second.onNotAvailable).not.toHaveBeenCalled();
    host.events.fire('pollfishSurveyReceived', {});
    expect(first.onReceived).not.toHaveBeenCalled();
    expect(second.onReceived).toHaveBeenCalledWith({});
    // The second start swaps the callbacks behind the existing listener. A second listener would
    // report each survey twice.
    expect(host.events.count('pollfishSurveyReceived')).toBe(1);
  });
});

describe('the BitLabs kit over the bridge plugin', () => {
  it('opens the wall only after a start, in order, and never after a failed one', async () => {
    const host = new FakeKitHost();
    const { quiet, trace } = watch(host);
    const kit = new NativeBitLabsKit(host);
    const service = new BitLabsService(kit, 'bitlabs-token');
    // The kit throws when there is no start to build on; the service absorbs the error so the page
    // can ask at any time.
    expect(() => kit.launchOfferWall()).toThrow('BitLabs');
    expect(() => service.launchOfferWall()).not.toThrow();

    host.hold('bitLabsInit');
    service.init(42);
    // Asked for while the start is still held, the wall has to queue behind it.
    service.launchOfferWall();
    await vi.waitFor(() => expect(host.methods()).toEqual(['bitLabsInit']));
    host.release('bitLabsInit');
    await quiet();
    // The wall was asked for only once the start had been answered.
    expect(trace).toEqual([
      'bitLabsInit',
      'bitLabsInit answered',
      'bitLabsLaunchOfferWall',
      'bitLabsLaunchOfferWall answered',
    ]);
    expect(host.calls).toEqual([
      { method: 'bitLabsInit', options: { token: 'bitlabs-token', userId: '42' } },
      { method: 'bitLabsLaunchOfferWall' },
    ]);

    // A start that fails: the wall queued behind it is not asked for, nor later ones.
    host.failing.set('bitLabsInit', new Error('sdk'));
    service.init(42);
    service.launchOfferWall();
    await quiet();
    // The two calls of the successful round are sliced off, leaving the failed start with no wall
    // after it.
    expect(host.methods().slice(2)).toEqual(['bitLabsInit']);
    // The failed restart also ends what the earlier successful start had allowed.
    expect(() => kit.launchOfferWall()).toThrow('BitLabs');

    // No token in this build: nothing is started.
    const bare = new FakeKitHost();
    const { quiet: bareQuiet } = watch(bare);
    const none = new NativeBitLabsKit(bare);
    none.init('', '42');
    // The refusal comes immediately, with no answer to wait for, because no start was made.
    expect(() => none.launchOfferWall()).toThrow('BitLabs');
    await bareQuiet();
    expect(bare.calls).toEqual([]);
  });
});
