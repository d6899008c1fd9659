/*
 * Drives the offers routes through Fastify's inject, so requests pass through routing, validation
 * and hooks without a listening port. The first suite mostly registers the plugin alone on a bare
 * Fastify instance that carries only a store, with fresh ones for each test; its public-address
 * test and the development and production cases start a whole backend through the harness instead.
 * Completion reports go in through one route and are read back through another, so those tests
 * cover the store as well as the answers.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../store';
import { harness, testStore } from '../testing/harness';
import offersService from './offers_service';

const wallToken = '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';
const apiToken = 'a'.repeat(40);
/**
 * Written with capital hex letters so that a later test can send the same UUID in lower case.
 */
const ref = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';

describe('offers service stand-in', () => {
  let app: ReturnType<typeof Fastify>;
  let store: Store;
  beforeEach(async () => {
    store = await testStore();
    app = Fastify();
    // The completion routes read app.store while handling a request, so the bare instance has to
    // carry one, decorated before it is ready.
    app.decorate('store', store);
    await app.register(offersService, { offerWallToken: wallToken, apiToken });
    await app.ready();
  });
  afterEach(async () => {
    // The app closes before the store, so that no request still being handled reaches a closed
    // store.
    await app.close();
    await store.close();
  });

  it('lists offers for the right offer-wall token, with absolute http addresses', async () => {
    // The empty player_gaid is not a field of the route's query schema; the 200 shows that an
    // extra parameter does not refuse the request.
    const res = await app.inject(
      `/offers/offers?offer_wall_token=${wallToken}&player_id=7&player_gaid=`,
    );
    expect(res.statusCode).toBe(200);
    const offers = res.json() as Array<Record<string, unknown>>;
    expect(offers.length).toBeGreaterThan(0);
    for (const offer of offers) {
      expect(offer).toEqual(
        expect.objectContaining({ package_name: expect.any(String), name: expect.any(String) }),
      );
      expect(String(offer.url)).toMatch(
        /^http:\/\/localhost(:\d+)?\/offers\/go\/\d+\?player_id=7$/,
      );
      expect(String(offer.image)).toMatch(/^http:\/\/localhost(:\d+)?\/static\/assets\/images\//);
    }
    const page = await app.inject(String(offers[0].url).replace(/^http:\/\/[^/]+/, ''));
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
  });

  it('starts its addresses with the public address when one is set', async () => {
    const h = await harness({
      dev: true,
      offersStandIn: true,
      publicUrl: 'https://vantoril.example.com',
    });
    try {
      const res = await h.app.inject(
        `/offers/offers?offer_wall_token=${h.settings.monetizeMonkeyAppToken}&player_id=7`,
      );
      const offers = res.json() as Array<Record<string, unknown>>;
      expect(offers.length).toBeGreaterThan(0);
      for (const offer of offers) {
        expect(String(offer.image)).toMatch(/^https:\/\/vantoril\.example\.com\/static\//);
        expect(String(offer.url)).toMatch(/^https:\/\/vantoril\.example\.com\/offers\/go\//);
      }
    } finally {
      await h.close();
    }
  });

  it.each([
    ['a wrong token', `offer_wall_token=nope&player_id=7`, 403],
    ['no token', `player_id=7`, 403],
    ['a player id that is not a number', `offer_wall_token=${wallToken}&player_id=7x`, 400],
    ['no player id', `offer_wall_token=${wallToken}`, 400],
    // The token is answered before the fields.
    ['a wrong token and a junk player id', `offer_wall_token=nope&player_id=7x`, 403],
    ['a repeated token', `offer_wall_token=${wallToken}&offer_wall_token=x&player_id=7`, 403],
  ])('refuses %s', async (_case, query, status) => {
    // A repeated token is parsed into an array, which fails the schema's string type under the
    // token's own name, hence 403 and not 400.
    const res = await app.inject(`/offers/offers?${query}`);
    expect(res.statusCode).toBe(status);
  });

  it('accepts a completion with the API token, also with an empty advertising identifier', async () => {
    const headers = { authorization: `Token ${apiToken}` };
    const withGaid = await app.inject({ url: `/offers/complete/${ref}/12/101/3/gaid-1`, headers });
    expect(withGaid.statusCode).toBe(200);
    // The path ends in a slash with no last segment, which matches the route declared without
    // :gaid; the identifier is then stored as an empty text.
    const empty = await app.inject({ url: `/offers/complete/${ref}/12/102/3/`, headers });
    expect(empty.statusCode).toBe(200);
    // A repeated report in other letters is the same completion.
    const again = await app.inject({
      url: `/offers/complete/${ref.toLowerCase()}/12/102/3/gaid-2`,
      headers,
    });
    expect(again.statusCode).toBe(200);
    const list = await app.inject({ url: '/offers/completions', headers });
    // Three reports leave two entries: the repeat for offer 102 replaced the earlier one, bringing
    // its own spelling of the reference and its gaid. Offer 101 stays separate although it shares
    // the reference.
    expect(list.json()).toEqual([
      { referenceId: ref, offerId: 101, gaid: 'gaid-1' },
      { referenceId: ref.toLowerCase(), offerId: 102, gaid: 'gaid-2' },
    ]);
  });

  it.each([
    ['no token', {}, `/offers/complete/${ref}/12/101/3/`, 401],
    ['a wrong token', { authorization: 'Token nope' }, `/offers/complete/${ref}/12/101/3/`, 401],
    [
      'a bare token without "Token "',
      { authorization: apiToken },
      `/offers/complete/${ref}/12/101/3/`,
      401,
    ],
    [
      'a reference that is no UUID',
      { authorization: `Token ${apiToken}` },
      `/offers/complete/abc/12/101/3/`,
      400,
    ],
    ['no token and a junk reference', {}, `/offers/complete/abc/x/y/z/`, 401],
    [
      'an unknown offer',
      { authorization: `Token ${apiToken}` },
      `/offers/complete/${ref}/12/999/3/`,
      404,
    ],
  ])('refuses a completion with %s', async (_case, headers, url, status) => {
    // The token check runs before validation, so a junk reference without a token gets 401, not
    // 400. Offer 999 is well formed and fails only at the lookup, hence 404.
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(status);
  });
});

describe('offers stand-in in the backend', () => {
  it.each([
    ['development mode', { dev: true }, 200],
    ['production mode', { dev: false }, 404],
    [
      'production mode with the stand-in turned on',
      {
        dev: false,
        offersStandIn: true,
        monetizeMonkeyAppToken: wallToken,
        monetizeMonkeyUserToken: apiToken,
      },
      200,
    ],
  ])('in %s answers %s', async (_label, settings, status) => {
    const h = await harness(settings);
    try {
      const token = settings.dev ? 'dev-app-token' : wallToken;
      const res = await h.app.inject(`/offers/offers?offer_wall_token=${token}&player_id=7`);
      expect(res.statusCode).toBe(status);
      // The development token opens nothing outside development.
      if (!settings.dev) {
        const dev = await h.app.inject('/offers/offers?offer_wall_token=dev-app-token&player_id=7');
        expect(dev.statusCode).toBe(status === 200 ? 403 : 404);
      }
    } finally {
      await h.close();
    }
  });

  it('keeps only the newest completion reports', async () => {
    const store = await testStore();
    const app = Fastify();
    app.decorate('store', store);
    await app.register(offersService, { offerWallToken: wallToken, apiToken, maxCompletions: 3 });
    const headers = { authorization: `Token ${apiToken}` };
    for (let i = 0; i < 10; i += 1) {
      // Padding to two digits completes the last group to twelve characters, as the UUID pattern
      // demands, and makes the ending tell the order of the reports.
      const reference = `0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8${String(i).padStart(2, '0')}`;
      expect(
        (await app.inject({ url: `/offers/complete/${reference}/1/101/1/`, headers })).statusCode,
      ).toBe(200);
    }
    const list = (await app.inject({ url: '/offers/completions', headers })).json() as {
      referenceId: string;
    }[];
    // Of the endings 00 to 09, a limit of 3 leaves the last three, listed oldest first.
    expect(list.map((c) => c.referenceId.slice(-2))).toEqual(['07', '08', '09']);
    await app.close();
    await store.close();
  });
});
