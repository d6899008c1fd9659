/*
 * Checks how offers are fetched, cached and filtered, and how an install referrer becomes a
 * completion report. `setup` joins the service to an in-memory store, a fixed clock, a scripted
 * HTTP answer and a fake device, and hands these parts back so that a test can change them between
 * calls. The number of recorded requests is the main evidence: it tells whether the cache was used
 * or a report was sent. Offer tests can await their result, while report tests must also call
 * `settle`, because the report outlives the call that starts it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { memoryStorage, WebKeyValueStore } from '../platform/web/key_value_store';
import {
  MonetizeMonkeyService,
  OFFERS_KEY,
  OFFERS_TIMESTAMP_KEY,
  type MonetizeMonkeyDevice,
  type Offer,
} from './monetizemonkey_service';

const HOUR = 3600 * 1000;
/**
 * The clock stays at this value, so the age of a cached list is exactly NOW minus its stored
 * stamp.
 */
const NOW = 1_800_000_000_000;
const offers: Offer[] = [
  { offer_id: 1, package_name: 'com.a', name: 'A', url: 'https://a.example' },
  { offer_id: 2, package_name: 'com.b', name: 'B', url: 'https://b.example' },
];

function reply(status: number, body: unknown): HttpResponse {
  return { status, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) };
}

/**
 * `device` replaces single members, because it is spread after the defaults; the rest keep
 * describing an ordinary device with the identifier 'gaid-1'.
 */
function setup(overrides: { installed?: string[]; device?: Partial<MonetizeMonkeyDevice> } = {}) {
  const requests: HttpRequest[] = [];
  // Looked up when a request arrives, so `answerWith` also takes effect on a service that is
  // already built.
  let answer: (r: HttpRequest) => HttpResponse = () => reply(200, offers);
  const clock = { now: vi.fn(() => NOW) };
  const store = new WebKeyValueStore(memoryStorage());
  // This set is read on every check and is returned to the test, so adding a name later acts as
  // installing an app in the middle of a test.
  const installed = new Set(overrides.installed ?? []);
  const isPackageInstalled = vi.fn((name: string) => Promise.resolve(installed.has(name)));
  const device: MonetizeMonkeyDevice = {
    getAdvertisingId: () => Promise.resolve('gaid-1'),
    isEmulator: () => Promise.resolve(false),
    isRoot: () => Promise.resolve(false),
    ...overrides.device,
  };
  const service = new MonetizeMonkeyService({
    http: {
      request: (r) => {
        requests.push(r);
        return Promise.resolve(answer(r));
      },
    },
    store,
    clock,
    device,
    installedApps: { isPackageInstalled },
    settings: {
      base: 'https://mm.example/api',
      offerWallToken: 'wall-token',
      apiToken: 'api-token',
    },
    random: () => 0.99,
  });
  return {
    service,
    store,
    clock,
    requests,
    installed,
    isPackageInstalled,
    answerWith: (f: (r: HttpRequest) => HttpResponse) => (answer = f),
  };
}

describe('MonetizeMonkeyService.getOffers', () => {
  it('asks the service once and then reuses the cached list, filtered again each time', async () => {
    const t = setup();
    const seen: Offer[][] = [];
    expect(await t.service.getOffers(42, (o) => seen.push(o))).toEqual(offers);
    expect(t.requests.map((r) => r.url)).toEqual([
      'https://mm.example/api/offers?offer_wall_token=wall-token&player_id=42&player_gaid=gaid-1',
    ]);
    expect(t.requests[0].headers).toBeUndefined();
    // The stamp may be written after `getOffers` has resolved, so this polls for it instead of
    // reading once.
    await vi.waitFor(async () => expect(await t.store.getInt(OFFERS_TIMESTAMP_KEY)).toBe(NOW));
    // Installing an app after the list was cached shows that filtering happens on reading: the
    // second call drops 'com.a' without a new request.
    t.installed.add('com.a');
    expect(await t.service.getOffers(42, (o) => seen.push(o))).toEqual([offers[1]]);
    expect(t.requests).toHaveLength(1);
    expect(seen).toEqual([offers, [offers[1]]]);
    expect(t.service.getRandomOffer()).toEqual(offers[1]);
  });

  // The last column is the number of requests expected. The limit is 3 hours, or 10,800,000 ms,
  // and is inclusive: a list of exactly that age is reused, and one millisecond more causes a
  // fetch.
  it.each([
    ['stored 10800 s ago is still fresh', NOW - 3 * HOUR, 0],
    ['stored 10800 s and 1 ms ago is fetched again', NOW - 3 * HOUR - 1, 1],
    ['stored a moment ago is fresh', NOW - 1, 0],
    ['a list without a stored time counts as fresh', null, 0],
  ])('a cached list %s', async (_case, stamp, requests) => {
    const t = setup();
    await t.store.setString(OFFERS_KEY, JSON.stringify(offers));
    if (stamp !== null) await t.store.setInt(OFFERS_TIMESTAMP_KEY, stamp);
    await t.service.getOffers(7);
    expect(t.requests).toHaveLength(requests);
  });

  // Freshness is not enough by itself: a stored '[]' stamped this very moment still leads to a
  // request.
  it('asks again when the fresh cached list is empty', async () => {
    const t = setup();
    await t.store.setString(OFFERS_KEY, '[]');
    await t.store.setInt(OFFERS_TIMESTAMP_KEY, NOW);
    expect(await t.service.getOffers(7)).toEqual(offers);
    expect(t.requests).toHaveLength(1);
  });

  it('with every app installed reports an empty list and keeps using the cache', async () => {
    const t = setup({ installed: ['com.a', 'com.b'] });
    const onOffers = vi.fn();
    expect(await t.service.getOffers(7, onOffers)).toEqual([]);
    expect(onOffers).toHaveBeenCalledWith([]);
    // A second request here would mean that the filtered list had been stored: it would be empty,
    // and an empty cached list is fetched again. One request shows that the cache holds the offers
    // as they were before filtering.
    await t.service.getOffers(7, onOffers);
    expect(t.requests).toHaveLength(1);
  });

  it.each([
    ['a reply that is not a list', () => reply(200, { detail: 'nope' })],
    [
      'a reply that is not JSON',
      (): HttpResponse => ({ status: 500, headers: {}, body: new TextEncoder().encode('<html>') }),
    ],
  ])('fails on %s, without calling back or touching the cache', async (_case, answer) => {
    // The store starts empty, so a null list at the end proves that the bad reply was not saved.
    const t = setup();
    t.answerWith(answer);
    const onOffers = vi.fn();
    await expect(t.service.getOffers(7, onOffers)).rejects.toThrow();
    expect(onOffers).not.toHaveBeenCalled();
    expect(await t.store.getString(OFFERS_KEY)).toBeNull();
  });

  it('fails on cached text that is not JSON', async () => {
    const t = setup();
    await t.store.setString(OFFERS_KEY, '{broken');
    // Unreadable cached text reaches the caller as an error; it is not treated like an empty list,
    // which would be fetched again.
    await expect(t.service.getOffers(7)).rejects.toThrow();
  });

  it('sends an empty advertising identifier when the device has none', async () => {
    const t = setup({ device: { getAdvertisingId: () => Promise.resolve(null) } });
    await t.service.getOffers(7);
    // The parameter stays in the address with an empty value, so a missing identifier becomes
    // neither the text 'null' nor a shorter query.
    expect(t.requests[0].url.endsWith('&player_gaid=')).toBe(true);
  });
});

describe('MonetizeMonkeyService.processInstallReferrer', () => {
  const uuid = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';
  let t: ReturnType<typeof setup>;
  // A fresh service and store for every test, so no completion mark carries over. Tests that need
  // another device assign `t` again and must then script the answer again too.
  beforeEach(() => {
    t = setup();
    t.answerWith(() => reply(200, {}));
  });

  async function settle() {
    // The report is started without waiting; let it finish.
    await new Promise((r) => setTimeout(r, 0));
  }

  // The accepted form is MM, a UUID in either letter case and three groups of digits, joined by
  // '!'. The whole text must match: a leading 'X', a trailing 'x' and even a trailing space are
  // refused.
  it.each([
    [`MM!${uuid}!12!345!6`, true],
    [`MM!${uuid.toLowerCase()}!1!2!3`, true],
    [`MM!${uuid}!12!345`, false],
    [`MM!${uuid}!12!3a5!6`, false],
    [`MM!${uuid}!12!345!6x`, false],
    [`MM!${uuid}!12!345!6 `, false],
    [`MM!not-a-uuid!12!345!6`, false],
    [`XMM!${uuid}!12!345!6`, false],
  ])('%s is accepted: %s', async (referrer, accepted) => {
    await t.service.processInstallReferrer(referrer);
    await settle();
    expect(t.requests).toHaveLength(accepted ? 1 : 0);
  });

  it('reports with the API token and a path that ends in a slash for an empty identifier', async () => {
    t = setup({ device: { getAdvertisingId: () => Promise.resolve(null) } });
    t.answerWith(() => reply(200, {}));
    await t.service.processInstallReferrer(`MM!${uuid}!12!345!6`);
    await settle();
    // The advertising identifier is the last part of the path, so an empty one leaves the slash
    // before it. The token travels in a header here, whereas the offers request carries its own in
    // the query.
    expect(t.requests[0].url).toBe(`https://mm.example/api/complete/${uuid}/12/345/6/`);
    expect(t.requests[0].headers).toEqual({ Authorization: 'Token api-token' });
  });

  it('reports an offer once after a 200, and again after a refusal', async () => {
    t.answerWith(() => reply(500, {}));
    await t.service.processInstallReferrer(`MM!${uuid}!1!9!1`);
    await settle();
    t.answerWith(() => reply(200, {}));
    await t.service.processInstallReferrer(`MM!${uuid}!1!9!1`);
    await settle();
    await t.service.processInstallReferrer(`MM!${uuid}!1!9!1`);
    await settle();
    // Three attempts, two requests: the 500 leaves no mark, so the second attempt is sent, and its
    // 200 sets the mark that stops the third. The key ends in 9, the second of the three numbers
    // in the referrer.
    expect(t.requests).toHaveLength(2);
    expect(await t.store.getBool('MONETIZEMONKEY_COMPLETED_9')).toBe(true);
  });

  // A JavaScript number cannot hold these values: 9007199254740993 would round to
  // 9007199254740992. They have to stay text all the way, or two different offers could share one
  // completion mark; the last expectation looks for the rounded key.
  it('keeps identifiers past 2^53 digit for digit in the report and in the mark', async () => {
    await t.service.processInstallReferrer(`MM!${uuid}!9007199254740995!9007199254740993!7`);
    await settle();
    expect(t.requests[0].url).toBe(
      `https://mm.example/api/complete/${uuid}/9007199254740995/9007199254740993/7/gaid-1`,
    );
    expect(await t.store.getBool('MONETIZEMONKEY_COMPLETED_9007199254740993')).toBe(true);
    expect(await t.store.getBool('MONETIZEMONKEY_COMPLETED_9007199254740992')).not.toBe(true);
  });

  // Either sign alone is enough to hold the report back, since the other keeps its default of
  // false.
  it.each([
    ['an emulator', { isEmulator: () => Promise.resolve(true) }],
    ['a rooted device', { isRoot: () => Promise.resolve(true) }],
  ])('sends nothing on %s', async (_case, device) => {
    t = setup({ device });
    await t.service.processInstallReferrer(`MM!${uuid}!1!2!3`);
    await settle();
    expect(t.requests).toHaveLength(0);
  });
});
