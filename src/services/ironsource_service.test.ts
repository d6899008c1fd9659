/*
 * Drives the ironSource bridge against a fake host channel, and the pacing of interstitials
 * against a fake clock. In the bridge tests calls go out through the service, while host events
 * come back through the handler that init installed, which shows whose callbacks are registered.
 * The first two pacing tests use the app state with a spy in place of the advert, so no channel
 * takes part; the last returns to the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeMethodChannels } from '../platform/testing';
import { noNativeViews } from '../platform/native_views';
import { testState } from '../testing/fake_state';
import { IRONSOURCE_CHANNEL } from './channel_service';
import { IronSourceService } from './ironsource_service';

/**
 * The answer to init is a function, so a test can make the start fail first and succeed later on
 * the same service.
 */
function setUp(initAnswer: () => unknown = () => null) {
  const channels = new FakeMethodChannels()
    .answer(IRONSOURCE_CHANNEL, 'IronSource.init', initAnswer)
    .answer(IRONSOURCE_CHANNEL, 'IronSource.showOfferwall', () => null)
    .answer(IRONSOURCE_CHANNEL, 'IronSource.showInterstitial', () => null);
  // The service gets a function that opens the channel, not the channel itself. Only init calls
  // it, which is why calls made earlier find no channel.
  const service = new IronSourceService(() => channels.channel(IRONSOURCE_CHANNEL), noNativeViews);
  return { channels, service };
}

const callbacks = () => ({ available: vi.fn(), closed: vi.fn(), rewarded: vi.fn() });

describe('IronSourceService.init', () => {
  it('sends the user once; a second call neither sends nor replaces the callbacks', async () => {
    const { channels, service } = setUp();
    const first = callbacks();
    const second = callbacks();
    await service.init(42, first.available, first.closed, first.rewarded);
    // Returns at the initialised check, before the channel is opened or a handler set, so user 43
    // is not sent.
    await service.init(43, second.available, second.closed, second.rewarded);
    expect(channels.callsOf('IronSource.init')).toEqual([
      { channel: IRONSOURCE_CHANNEL, method: 'IronSource.init', arguments: { userId: '42' } },
    ]);
    await channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoAvailable');
    expect(first.available).toHaveBeenCalledOnce();
    expect(second.available).not.toHaveBeenCalled();
  });

  it('lets the call after a failed one register its own callbacks and try again', async () => {
    let fail = true;
    const { channels, service } = setUp(() => {
      if (fail) throw new Error('host not ready');
      return null;
    });
    const first = callbacks();
    const second = callbacks();
    // The handler goes in before the host is asked, so the first callbacks are already registered
    // when this start fails. The retry has to replace them, which the last two expectations check.
    await expect(service.init(42, first.available, first.closed, first.rewarded)).rejects.toThrow(
      'host not ready',
    );
    // The flag is set only after the host has answered, so a rejected start leaves it false and
    // the next init does not return early.
    expect(service.isInitialised).toBe(false);
    fail = false;
    await service.init(42, second.available, second.closed, second.rewarded);
    expect(channels.callsOf('IronSource.init')).toHaveLength(2);
    await channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoRewarded');
    expect(second.rewarded).toHaveBeenCalledOnce();
    expect(first.rewarded).not.toHaveBeenCalled();
  });

  it('runs each host event on its callback, also a close before any availability, and ignores others', async () => {
    const { channels, service } = setUp();
    const cb = callbacks();
    await service.init(1, cb.available, cb.closed, cb.rewarded);
    await channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onVideoClosed');
    expect(cb.closed).toHaveBeenCalledOnce();
    // An unknown event must resolve with no value, not reject.
    await expect(
      channels.callFromHost(IRONSOURCE_CHANNEL, 'IronSource.onSomethingElse'),
    ).resolves.toBeUndefined();
    expect(cb.available).not.toHaveBeenCalled();
    expect(cb.rewarded).not.toHaveBeenCalled();
  });
});

describe('IronSourceService walls and ads', () => {
  it('reports an offer wall opened before init to the error callback', async () => {
    const { channels, service } = setUp();
    const onError = vi.fn();
    // The missing channel throws inside the try block, so the promise still resolves and the error
    // arrives only through the callback.
    await service.showCoinOfferwall(onError);
    expect(onError).toHaveBeenCalledOnce();
    expect(channels.calls).toHaveLength(0);
  });

  it('opens the default placement and passes a host failure to the error callback', async () => {
    const { channels, service } = setUp();
    await service.init(1, vi.fn(), vi.fn(), vi.fn());
    const onError = vi.fn();
    await service.showOfferwall(onError);
    expect(channels.callsOf('IronSource.showOfferwall')[0].arguments).toEqual({
      placementName: 'DefaultOfferWall',
    });
    expect(onError).not.toHaveBeenCalled();
    channels.answer(IRONSOURCE_CHANNEL, 'IronSource.showOfferwall', () => {
      throw new Error('no wall');
    });
    await service.showOfferwall(onError);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'no wall' }));
  });

  it('gives every banner a new identity and loads it once its view exists', async () => {
    const { channels, service } = setUp();
    channels.answer(IRONSOURCE_CHANNEL, 'IronSource.loadBanner', () => null);
    await service.init(1, vi.fn(), vi.fn(), vi.fn());
    const a = service.getBanner();
    const b = service.getBanner();
    // The id is left out here because it comes from a counter and differs for each banner.
    expect(a).toMatchObject({
      viewType: 'com.dravik.ironsource/banner',
      width: 320,
      height: 50,
      creationParams: {},
    });
    expect(b.id).not.toBe(a.id);
    service.onBannerAdViewCreated(b.id);
    // Loading a banner returns no promise to wait for, so this only lets pending microtasks run
    // before the calls are read.
    await Promise.resolve();
    expect(channels.callsOf('IronSource.loadBanner')[0].arguments).toEqual({ id: b.id });
  });
});

describe('interstitial pacing', () => {
  function state(clock: FakeClock) {
    const shown = vi.fn();
    const provider = testState({ clock, showInterstitialAd: shown });
    provider.setPrefs({ INTERSTITIAL_ENABLED: true });
    return { provider, shown };
  }

  // Asked at 0, 9, 10, 189 and 190 s, the state shows an advert at 10 and 190, so both limits are
  // inclusive. Refused requests must not restart the wait: if the one at 189 s did, the one at 190
  // s would be refused too.
  it('waits 10 s after start-up, then allows one every 180 s', () => {
    const clock = new FakeClock();
    const { provider, shown } = state(clock);
    provider.showInterstitial();
    clock.advanceSeconds(9);
    provider.showInterstitial();
    expect(shown).not.toHaveBeenCalled();
    clock.advanceSeconds(1);
    provider.showInterstitial();
    expect(shown).toHaveBeenCalledTimes(1);
    clock.advanceSeconds(179);
    provider.showInterstitial();
    expect(shown).toHaveBeenCalledTimes(1);
    clock.advanceSeconds(1);
    provider.showInterstitial();
    expect(shown).toHaveBeenCalledTimes(2);
  });

  it('never moves the stamp while disabled, so enabling later shows one at once', () => {
    const clock = new FakeClock();
    const { provider, shown } = state(clock);
    provider.setPrefs({ INTERSTITIAL_ENABLED: false });
    // 30 s is well past the start-up wait, so only the preference can refuse the next request. The
    // clock then stands still, and a stamp moved by that refusal would block the request made
    // after enabling.
    clock.advanceSeconds(30);
    provider.showInterstitial();
    provider.setPrefs({ INTERSTITIAL_ENABLED: true });
    provider.showInterstitial();
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('reaches the host through the service once it is started', async () => {
    const { channels, service } = setUp();
    // Before init the missing channel becomes a rejected promise. Once a channel exists, the
    // promise resolves without waiting for the host's answer, so the recorded call is what proves
    // the request went out.
    await expect(service.showInterstitial()).rejects.toThrow();
    await service.init(1, vi.fn(), vi.fn(), vi.fn());
    await service.showInterstitial();
    expect(channels.callsOf('IronSource.showInterstitial')).toHaveLength(1);
  });
});
