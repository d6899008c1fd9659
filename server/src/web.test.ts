/*
 * Checks the backend through in-process requests: web pages and static files, leaderboards, feeds
 * and products, the operator's order routes, and cross-origin headers. A test starts its own
 * harness, usually seeds players and data directly through h.store, then asks through h.app.inject
 * or the h.get and h.post helpers and compares the replies. The running harness sits in one shared
 * variable so that the hook after each test can close it, which also means the tests must not run
 * concurrently.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './testing/harness';

let h: Harness;
// The optional call covers a first test whose harness never started, when h is still unassigned.
afterEach(async () => {
  await h?.close();
});

/**
 * Makes a fresh site on disk with dist and images as sibling folders under one new root, so no two
 * calls share files.
 */
function siteDirs() {
  const root = mkdtempSync(join(tmpdir(), 'vantoril-web-'));
  const dist = join(root, 'dist');
  const images = join(root, 'images');
  mkdirSync(join(images, 'misc'), { recursive: true });
  mkdirSync(dist);
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>Vantoril</title><div id="root"></div>',
  );
  writeFileSync(join(images, 'misc', 'coin.png'), 'real-png-bytes');
  // Lies beside the images folder, not in it, so that ../secret.png from there names a file that
  // exists.
  writeFileSync(join(root, 'secret.png'), 'outside');
  return { dist, images };
}

describe('web pages', () => {
  it('serves the IP-location stand-in, the privacy page and the community redirect', async () => {
    h = await harness({
      countryCode: 'TR',
      communityChatUrl: 'https://chat.example.com/vantoril',
      lookupStandIn: true,
    });
    expect((await h.app.inject({ url: '/lookup/api/lookup' })).json()).toEqual({
      country_code: 'TR',
    });
    const privacy = await h.app.inject({ url: '/privacy-policy' });
    expect(privacy.headers['content-type']).toContain('text/html');
    expect(privacy.body).toContain('Privacy Policy');
    const discord = await h.app.inject({ url: '/discord' });
    expect(discord.statusCode).toBe(302);
    expect(discord.headers.location).toBe('https://chat.example.com/vantoril');
  });

  it('serves images with long caching, a placeholder for missing ones, and nothing outside the folder', async () => {
    const { dist, images } = siteDirs();
    h = await harness({ distDir: dist, imagesDir: images });
    const coin = await h.app.inject({ url: '/static/assets/images/misc/coin.png' });
    expect(coin.body).toBe('real-png-bytes');
    // 2592000 seconds is 30 days (30 * 24 * 3600).
    expect(coin.headers['cache-control']).toContain('max-age=2592000');
    const missing = await h.app.inject({ url: '/static/assets/images/products/none.png' });
    // A missing image answers 200 with a PNG, not a 404. The raw bytes are compared because a PNG
    // starts with the non-text byte 0x89; bytes 1 to 3 are the letters PNG.
    expect(missing.statusCode).toBe(200);
    expect(missing.headers['content-type']).toBe('image/png');
    expect(missing.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // Both spell ../secret.png with percent escapes, %2f for the slash and %2e for a dot. Only the
    // body is compared, so the refusal may take the form of an error or the placeholder.
    for (const url of [
      '/static/assets/images/..%2fsecret.png',
      '/static/assets/images/%2e%2e/secret.png',
    ]) {
      const reply = await h.app.inject({ url });
      expect(reply.body).not.toBe('outside');
    }
  });

  it('serves the client for its own routes and invite links, and JSON 404s for the API', async () => {
    const { dist } = siteDirs();
    h = await harness({ distDir: dist });
    for (const url of ['/', '/?ref=42', '/store']) {
      const reply = await h.app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<div id="root">');
    }
    expect((await h.app.inject({ url: '/dev/identity/accounts' })).statusCode).toBe(404);
  });

  it('the company landing page names the boss safely and is a 404 for an unknown one', async () => {
    h = await harness();
    const boss = await h.player();
    await h.store.updatePlayerOnLogin(boss.id, { name: '<script>x</script>', deviceFacts: {} });
    const page = await h.app.inject({ url: `/r/${boss.id}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('<script>x');
    // Shows that the name is escaped rather than dropped: 60 and 62 are the character codes of the
    // less-than and greater-than signs. An equivalent named entity would fail here.
    expect(page.body).toContain('&#60;script&#62;');
    expect((await h.app.inject({ url: '/r/99999' })).statusCode).toBe(404);
  });
});

describe('feeds and rankings', () => {
  it("leaderboards rank by coins and by today's play time, per country, with settled winners", async () => {
    h = await harness({ competitionPrize: 5000 });
    const us = await h.player({ coins: 300, country: 'US' });
    const tr = await h.player({ coins: 900, country: 'TR' });
    // Recorded before the clock moves, so these 120 count for the day that ends; the 60 added
    // after the move count for the new one.
    await h.store.addPlaytime(us.id, 120);
    h.advance(24 * 60 * 60 * 1000); // yesterday's competition ends
    await h.store.addPlaytime(tr.id, 60);
    // An empty country_code asks for all countries. This request must stay ahead of the playtimes
    // one: once that has been answered, us holds 5300 coins and would rank above 900.
    const coins = (await h.get('/leaderboards?category=coins&country_code=', us.token)).json();
    expect(coins.entries.map((e: { coins: number }) => e.coins)).toEqual([900, 300]);
    const local = (await h.get('/leaderboards?category=coins&country_code=US', us.token)).json();
    expect(local.entries).toHaveLength(1);
    const play = (await h.get('/leaderboards?category=playtimes&country_code=', us.token)).json();
    // The exact list proves that yesterday's 120 are gone from today's ranking. Players are named
    // by order of creation, so Tester 2 is tr.
    expect(play.entries).toEqual([
      expect.objectContaining({ playtimes: 60, player_name: 'Tester 2' }),
    ]);
    expect(play.winners).toEqual([
      expect.objectContaining({
        player: expect.objectContaining({ name: 'Tester 1' }),
        date_created: expect.any(String),
      }),
    ]);
    // The starting 300 plus the competitionPrize of 5000.
    expect((await h.store.balances(us.id))?.coins).toBe(5300);
    // Settling again pays nobody twice.
    await h.get('/leaderboards?category=playtimes&country_code=', us.token);
    expect((await h.store.balances(us.id))?.coins).toBe(5300);
    expect((await h.get('/me/leaderboard-entry', tr.token)).json()).toMatchObject({
      playtimes: 60,
      coins: 900,
    });
  });

  it('offer responses come as "task" and "survey" lists with ISO dates; store purchases carry milliseconds', async () => {
    h = await harness();
    const { id, token } = await h.player({ coins: 100, verified: true });
    await h.store.recordOfferResponse(id, 'task', 'tapjoy', 250);
    await h.store.recordOfferResponse(id, 'survey', null, 80);
    const feed = (await h.get('/offer-responses?country_code=', token)).json();
    expect(feed.task).toEqual([
      {
        provider: 'tapjoy',
        photo_url: expect.stringMatching(/^http/),
        name: 'Tester 1',
        reward_amount: 250,
        date_created: new Date(h.clock.now).toISOString(),
      },
    ]);
    // A null provider leaves the key out of the entry instead of sending null.
    expect(feed.survey[0]).not.toHaveProperty('provider');
    // Filtered by country, and everyone's when the country has nothing yet.
    const elsewhere = await h.player({ country: 'DE' });
    await h.store.recordOfferResponse(elsewhere.id, 'task', 'adgem', 10);
    const us = (await h.get('/offer-responses?country_code=US', token)).json();
    // The first player was created without naming a country and still matches US, so the 250 stays
    // and the German 10 is left out.
    expect(us.task.map((r: { reward_amount: number }) => r.reward_amount)).toEqual([250]);
    const fr = (await h.get('/offer-responses?country_code=FR', token)).json();
    // No response comes from FR, so the unfiltered list returns: 250 and 10.
    expect(fr.task).toHaveLength(2);
    const product = await h.store.createProduct({
      name: 'Card',
      description: 'd',
      imageUrl: 'products/x.png',
      price: 100,
    });
    await h.post('/products', { product_pk: String(product), context: '' }, token);
    expect((await h.get('/store/purchases', token)).json()).toEqual([
      {
        name: 'Tester 1',
        photo_url: expect.any(String),
        item_name: 'Card',
        date_obtained: h.clock.now,
      },
    ]);
  });

  it('products are listed per country, with and without an identifier', async () => {
    h = await harness();
    const { token } = await h.player();
    // Created first but with order 2, so a list in creation order would fail the check below. It
    // names no countries, which offers it everywhere.
    await h.store.createProduct({
      name: 'Everywhere',
      description: 'd',
      imageUrl: 'products/a.png',
      price: 1,
      order: 2,
    });
    await h.store.createProduct({
      name: 'Turkey',
      description: 'd',
      imageUrl: 'products/b.png',
      price: 1,
      order: 1,
      hasContext: true,
      contextName: 'ID',
      countries: ['TR'],
    });
    const all = (await h.get('/products?country_code=', token)).json();
    expect(all.map((p: { item: { name: string } }) => p.item.name)).toEqual([
      'Turkey',
      'Everywhere',
    ]);
    expect(all[0]).toMatchObject({
      item: { has_context: true, context_name: 'ID' },
      price: 1,
      order: 1,
    });
    expect(all[1].item).toMatchObject({ has_context: false, context_name: null });
    expect((await h.get('/products?country_code=US', token)).json()).toHaveLength(1);
  });
});

describe('operator API', () => {
  it('is off without a token, refuses a wrong one, and moves orders with the right one', async () => {
    h = await harness();
    // Without an adminToken the route answers 404, as if it did not exist; a wrong token on a
    // configured server gets 401.
    expect((await h.app.inject({ url: '/admin/orders' })).statusCode).toBe(404);
    // h is about to be reassigned and the hook closes only the harness it holds at the end, so
    // this one is closed here.
    await await h.close();
    h = await harness({ adminToken: 'operator-secret-1234' });
    const product = await h.store.createProduct({
      name: 'Card',
      description: 'd',
      imageUrl: 'p.png',
      price: 1,
    });
    const { id } = await h.player({ coins: 5, verified: true });
    const { orderId } = await h.store.buyProduct(id, product, '', 0);
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    expect((await h.app.inject({ url: '/admin/orders', headers: auth('wrong') })).statusCode).toBe(
      401,
    );
    const listed = await h.app.inject({
      url: '/admin/orders?status=pending',
      headers: auth('operator-secret-1234'),
    });
    // While the order is pending, its code field carries this status text; the operator's code
    // replaces it below.
    expect(listed.json()).toEqual([
      expect.objectContaining({ id: orderId, code: 'Pending verification.' }),
    ]);
    const fulfilled = await h.app.inject({
      method: 'POST',
      url: `/admin/orders/${orderId}/fulfil`,
      headers: {
        ...auth('operator-secret-1234'),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'code=ABCD-1234',
    });
    expect(fulfilled.json()).toMatchObject({ status: 'fulfilled', code: 'ABCD-1234' });
    const again = await h.app.inject({
      method: 'POST',
      url: `/admin/orders/${orderId}/process`,
      headers: auth('operator-secret-1234'),
    });
    // A fulfilled order cannot go back to processing: the conflict answer is 409.
    expect(again.statusCode).toBe(409);
  });
});

describe('cross-origin access for the phone application', () => {
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example.com', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    h = await harness();
    const { token } = await h.player();
    // What a browser sends on its own before a cross-origin request with extra headers: the
    // intended method and header names, without the token itself.
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/me/consumables',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,v,s',
      },
    });
    expect(preflight.statusCode).toBe(allowed ? 204 : 403);
    if (allowed) {
      // The header is a comma-separated list whose names ignore case, so it is normalised before
      // comparing. content-type and user-agent were not asked for above, so echoing the requested
      // names would not be enough.
      const allowedHeaders = String(preflight.headers['access-control-allow-headers'])
        .toLowerCase()
        .split(/,\s*/);
      expect(allowedHeaders).toEqual(
        expect.arrayContaining(['authorization', 'content-type', 'user-agent', 'v', 's']),
      );
    }
    const reply = await h.app.inject({
      url: '/api/me/consumables',
      headers: { ...h.headers(token), origin },
    });
    // A foreign origin gets no header at all, which makes a browser withhold the reply from the
    // page.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Refusals carry the header too, so the application can read their "detail".
    const refused = await h.app.inject({ url: '/api/me/consumables', headers: { origin } });
    expect(refused.statusCode).toBe(400);
    expect(refused.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
