// The player's copy of their own data: every part, nobody else's, at most one an hour.
import { afterEach, describe, expect, it } from 'vitest';
import { registerPushToken } from './store/notifications';
import { HistoryStore } from './store/history';
import { harness, type Harness } from './testing/harness';

/**
 * Each test builds its own harness into this variable. The optional call in afterEach covers a
 * first test that fails before any harness exists.
 */
let h: Harness;
afterEach(async () => {
  await h?.close();
});

describe('GET /api/me/export', () => {
  it('holds the profile, devices, ledger, orders with codes, claims, invitations and company', async () => {
    h = await harness({ dev: true });
    const boss = await h.player();
    // The order of creation matters: the player invited below is the third one made, which is why
    // the invitation is expected under the name Tester 3.
    const me = await h.player({ coins: 500, gems: 5, verified: true, bossId: boss.id });
    await h.player({ referrerId: me.id });
    await h.player({ coins: 999 }); // a stranger, who must not show
    const productId = await h.store.createProduct({
      name: 'Gift card',
      description: 'd',
      imageUrl: 'i.png',
      price: 100,
    });
    // The price of 100 comes off the 500 starting coins, so the profile must show 400 and the
    // ledger must hold both the 500 and the -100 row.
    const bought = await h.store.buyProduct(me.id, productId, '', 0);
    await h.store.advanceOrder(bought.orderId, 'fulfil', 'CODE-777');
    await registerPushToken(h.store, me.id, 'push-token-0123456789abcdef', 'fr');
    const history = new HistoryStore(h.store);
    // The wall opening is recorded before the claim, because claims are tied to a wall the player
    // has opened.
    await history.recordWallOpening(me.id, 'tapjoy');
    await history.createClaim(
      me.id,
      { network: 'tapjoy', offerName: 'Castle game', completedAt: h.clock.now, note: 'level 10' },
      0,
    );

    const reply = await h.get('/me/export', me.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toContain(`vantoril-data-${me.id}.json`);
    // The intersection type lets one variable serve sections that are objects, such as the
    // profile, and sections that are lists, such as the orders.
    const data = reply.json<Record<string, Record<string, unknown> & unknown[]>>();
    expect(data.profile).toMatchObject({ pk: me.id, coins: 400, gems: 5, phone_verified: true });
    expect(data.devices).toMatchObject({
      push_registrations: [expect.objectContaining({ language: 'fr' })],
    });
    expect(data.earnings_history).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ account: 'coins', amount: 500, reason: 'start' }),
        expect.objectContaining({ amount: -100, reason: `order:${bought.orderId}` }),
      ]),
    );
    expect(data.orders).toEqual([
      expect.objectContaining({ item: 'Gift card', status: 'fulfilled', code: 'CODE-777' }),
    ]);
    expect(data.claims).toEqual([
      expect.objectContaining({ network: 'tapjoy', offer_name: 'Castle game', note: 'level 10' }),
    ]);
    expect(data.invitations).toMatchObject({
      invited_by: null,
      invited: [expect.objectContaining({ name: `Tester 3` })],
    });
    // The invited player was created with a referrer and no boss, so an invitation must not be
    // counted as a worker here.
    expect(data.company).toMatchObject({ boss: boss.id, workers: 0 });
    // Nothing of anybody else.
    expect(reply.body).not.toContain('999');
  });

  it('answers once an hour, and not at all after the account is deleted', async () => {
    h = await harness({ dev: true });
    const me = await h.player({ coins: 10 });
    expect((await h.get('/me/export', me.token)).statusCode).toBe(200);
    const again = await h.get('/me/export', me.token);
    expect(again.statusCode).toBe(429);
    expect(again.json()).toEqual({ detail: 'export_rate_limited' });
    // The hour runs from the last export that was answered. At 59 minutes the request is still
    // refused, and at 61 it succeeds, so the refused attempts in between have not restarted the
    // wait.
    h.advance(59 * 60 * 1000);
    expect((await h.get('/me/export', me.token)).statusCode).toBe(429);
    h.advance(2 * 60 * 1000);
    expect((await h.get('/me/export', me.token)).statusCode).toBe(200);
    await h.store.deleteAccount(me.id, 'app');
    // Deletion is checked at both levels: the store finds no player to export, and the old token
    // gets 401 instead of the 429 that a second request within the hour would get.
    expect(await h.store.exportPlayer(me.id)).toBeUndefined();
    expect((await h.get('/me/export', me.token)).statusCode).toBe(401);
  });
});
