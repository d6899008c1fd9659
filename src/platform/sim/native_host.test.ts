/*
 * Drives the simulated host through its channel entry point and watches three outputs: events sent
 * to the application, credit requests to the backend, and overlays in the document. Fake timers
 * stand behind every delay, so each test moves the clock by exactly the configured amount before
 * checking. The survey kit and the banner slots are built separately in their own tests but share
 * the same recorders and cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostLink } from '../method_channel';
import { SimulatedPollfishKit } from './kits';
import { BannerSlots } from './banner_slots';
import { SimulatedNativeHost } from './native_host';

const MAIN = 'com.morvale.vantoril/channel';
const IRONSOURCE = 'com.dravik.ironsource';
/**
 * Short values that differ from the defaults. The 2000 ms video gives exactly two countdown ticks,
 * which the rewarded video test relies on.
 */
const TIMING = {
  videoAvailableAfterMs: 1000,
  videoLengthMs: 2000,
  adjoeLoadedAfterMs: 500,
  interstitialAutoCloseMs: 3000,
};

let calls: string[];
let credits: { url: string; body: Record<string, unknown> }[];
let host: SimulatedNativeHost;

/**
 * Records the calls in order under a short channel prefix. Whatever is not the main channel is
 * labelled ironsource, so a wrong channel name would not show up here.
 */
const link: HostLink = {
  callApp: (channel, method) => {
    calls.push(`${channel === MAIN ? 'main' : 'ironsource'}:${method}`);
    return Promise.resolve(null);
  },
};

// Fake timers go in before the host exists, so whatever it schedules runs on the controlled clock.
// The fetch stub keeps the parsed body of each credit request and reports success.
beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  credits = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body: string }) => {
      credits.push({ url, body: JSON.parse(init.body) as Record<string, unknown> });
      return new Response(JSON.stringify({ credited: true }), { status: 200 });
    }),
  );
  host = new SimulatedNativeHost(TIMING);
  host.attach(link);
});

// Overlays are found by test id across the whole document, so one left behind would be picked up
// by the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const overlay = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('simulated native host', () => {
  it('answers unknown methods with the not-implemented error', async () => {
    await expect(host.handle(MAIN, 'Nobody.knows', {})).rejects.toMatchObject({
      name: 'MethodNotImplementedException',
    });
    await expect(host.handle(MAIN, 'isPackageInstalled', { packageName: 'x' })).resolves.toBe(
      false,
    );
  });

  it('reports a video some time after init, plays it with a countdown, credits it and closes', async () => {
    await expect(
      host.handle(IRONSOURCE, 'IronSource.showRewardedVideo', undefined),
    ).rejects.toThrow();
    // The two refusals around this call have different causes: before init there is no user, and
    // after it the first video is still 1000 ms away.
    await host.handle(IRONSOURCE, 'IronSource.init', { userId: '77' });
    await expect(
      host.handle(IRONSOURCE, 'IronSource.showRewardedVideo', undefined),
    ).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['ironsource:IronSource.onVideoAvailable']);
    await host.handle(IRONSOURCE, 'IronSource.showRewardedVideo', undefined);
    expect(overlay('sim-video-countdown')?.textContent).toBe('Reward in 2 s');
    // Ticks fall at 1000 and 2000 ms, and the second brings the count from 2 to 0. The async
    // variant also lets promises settle, so the credit request and the events after it are
    // finished here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(credits).toEqual([
      {
        url: expect.stringMatching(/\/dev\/networks\/ironsource\/complete$/),
        body: { player_id: '77', amount: 25, ad_unit: 'rewardedVideo' },
      },
    ]);
    // Rewarded must precede closed, since the host sends the reward event before it closes the
    // overlay.
    expect(calls.slice(1)).toEqual([
      'ironsource:IronSource.onVideoRewarded',
      'ironsource:IronSource.onVideoClosed',
    ]);
    expect(overlay('sim-rewarded-video')).toBeNull();
    // The next video comes later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.at(-1)).toBe('ironsource:IronSource.onVideoAvailable');
  });

  it('follows the play-time wall with the adjoe events', async () => {
    // Showing the wall before init sends an error event instead of rejecting, so this call
    // resolves.
    await host.handle(MAIN, 'AdJoe.show', {});
    expect(calls).toEqual(['main:joeOnError']);
    await host.handle(MAIN, 'AdJoe.init', { userId: '5' });
    await vi.advanceTimersByTimeAsync(500);
    await host.handle(MAIN, 'AdJoe.show', {});
    expect(overlay('sim-wall-adjoe')).not.toBeNull();
    overlay('sim-wall-adjoe')
      ?.querySelector<HTMLButtonElement>('[data-testid="sim-overlay-close"]')
      ?.click();
    expect(calls).toEqual([
      'main:joeOnError',
      'main:joeOnLoaded',
      'main:joeOnOpened',
      'main:joeOnClosed',
    ]);
  });

  it('credits a completed sample offer for the player the wall was opened for', async () => {
    await host.handle(MAIN, 'OfferToro.show', { playerId: '42' });
    const wall = overlay('sim-wall-offertoro');
    expect(wall?.querySelectorAll('[data-testid="sim-offer"]')).toHaveLength(3);
    wall?.querySelector<HTMLButtonElement>('[data-testid="sim-offer-complete"]')?.click();
    // Moving the clock by zero gives the credit request's promises a chance to settle before the
    // checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(credits).toEqual([
      {
        url: expect.stringMatching(/\/dev\/networks\/offertoro\/complete$/),
        body: { player_id: '42', amount: 500 },
      },
    ]);
    expect(wall?.querySelector('[data-testid="sim-offer-credited"]')).not.toBeNull();
  });

  it('closes an interstitial by itself', async () => {
    await host.handle(IRONSOURCE, 'IronSource.init', { userId: '1' });
    await host.handle(IRONSOURCE, 'IronSource.showInterstitial', undefined);
    expect(overlay('sim-interstitial')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlay('sim-interstitial')).toBeNull();
  });
});

describe('simulated Pollfish', () => {
  // The order received, completed, none matters: once a survey is used up, show throws until
  // another 100 ms have passed and a new survey is received.
  it('offers a survey, credits it, reports completion and then no survey until the next one', async () => {
    const kit = new SimulatedPollfishKit({ tapjoyAnswerMs: 0, pollfishSurveyAfterMs: 100 });
    const events: string[] = [];
    kit.init(
      { requestUUID: '9' },
      {
        onReceived: () => events.push('received'),
        onCompleted: () => events.push('completed'),
        onNotAvailable: () => events.push('none'),
      },
    );
    await vi.advanceTimersByTimeAsync(100);
    kit.show();
    overlay('sim-wall-pollfish')
      ?.querySelector<HTMLButtonElement>('[data-testid="sim-survey-finish"]')
      ?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(credits[0].body).toEqual({ player_id: '9', amount: 250 });
    expect(events).toEqual(['received', 'completed', 'none']);
    expect(() => kit.show()).toThrow();
    await vi.advanceTimersByTimeAsync(100);
    expect(events.at(-1)).toBe('received');
  });
});

describe('simulated banner', () => {
  it('fills the slot the page attached under the view id, and no other', async () => {
    const slots = new BannerSlots();
    const banners = new SimulatedNativeHost(TIMING, undefined, slots);
    const shown = document.createElement('div');
    const gone = document.createElement('div');
    slots.attach('ironsource-banner', 1, shown);
    const detach = slots.attach('ironsource-banner', 2, gone);
    detach();
    // Id 1 is attached, 2 has been detached, 3 never existed, and the last two are not numbers.
    // None of these calls may reject, and no init is needed before loading a banner.
    for (const id of [1, 2, 3, '1', null]) {
      await banners.handle(IRONSOURCE, 'IronSource.loadBanner', { id });
    }
    expect(shown.textContent).toBe('Sample banner advert');
    expect(shown.dataset.loaded).toBe('true');
    expect(gone.textContent).toBe('');
  });
});
