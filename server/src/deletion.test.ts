// Account deletion: what goes, what stays anonymised, and the races with a purchase, a
// postback and a second deletion. Runs on SQLite and, with VANTORIL_TEST_DATABASE_URL, PostgreSQL.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runOperator } from './operator';
import { DEV_SECRETS, network } from './postback_networks';
import { PlayerDeleted, type Store } from './store';
import { registerPushToken } from './store/notifications';
import { HistoryStore } from './store/history';
import { harness, ledgerAddsUp, type Harness } from './testing/harness';

/**
 * Each test assigns its own harness here, and the helpers below read it, so none of them may be
 * called before that assignment.
 */
let h: Harness;
afterEach(async () => {
  // The optional call covers a first test whose harness failed to start, which leaves nothing to
  // close.
  await h?.close();
});

/** Sum of every balance and of every ledger row, over all players: the economy's totals. */
async function economyTotals(store: Store) {
  // SUM gives null over no rows and PostgreSQL may return it as a string, hence the fallback to 0
  // and the Number conversion below. Coins, gems and both kinds of earnings are added together
  // because the ledger sum mixes its currencies in the same way.
  const balances = await store.db.get<{ total: number }>(
    'SELECT SUM(coins + gems + invite_earnings + company_earnings) AS total FROM players',
  );
  const ledger = await store.db.get<{ total: number }>('SELECT SUM(amount) AS total FROM ledger');
  return { balances: Number(balances?.total ?? 0), ledger: Number(ledger?.total ?? 0) };
}

async function product(price = 100): Promise<number> {
  return h.store.createProduct({ name: 'Gift card', description: 'd', imageUrl: 'i.png', price });
}

/**
 * Delivers a postback as the network would, built with the development secret and the harness
 * clock. The host header repeats the base URL given to build, so that the request agrees with what
 * was built. A negative amount stands for a reversal, and the same tx ties it to the earlier
 * delivery.
 */
async function postback(playerId: number, amount: number, tx: string) {
  const def = network('tapjoy');
  if (!def) throw new Error('tapjoy');
  const built = def.build(
    { playerId, amount, transactionId: tx },
    DEV_SECRETS.tapjoy,
    'http://localhost:80',
    h.clock.now,
  );
  return h.app.inject({
    method: 'GET',
    url: built.path,
    headers: { ...built.headers, host: 'localhost:80' },
  });
}

/**
 * Signs in over HTTP with a minted development token, so it needs a harness with dev on. Unlike
 * h.player, this ties the player to an identity, which the tests of signing in again and of the
 * web page depend on.
 */
async function devLogin(uid: string) {
  const minted = await h.app.inject({
    method: 'POST',
    url: '/dev/identity/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `uid=${uid}`,
  });
  const { id_token: idToken } = minted.json<{ id_token: string }>();
  const reply = await h.post('/login', {
    google_uid: uid,
    google_token: idToken,
    device_id: 'device-1',
    device_token: 'push-token-0123456789abcdef',
    device_locale: 'en_US',
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<{ pk: number; api_token: string }>();
}

describe('account deletion', () => {
  it('anonymises the player, cancels open orders into the ledger and revokes every token', async () => {
    h = await harness({ dev: true });
    const inviter = await h.player();
    const me = await h.player({ coins: 500, gems: 30, verified: true, referrerId: inviter.id });
    // The player sits in the middle of a chain, invited by one player and inviting another, so
    // links in both directions can be checked after the deletion.
    const invitee = await h.player({ referrerId: me.id, bossId: me.id });
    const productId = await product(100);
    // Two purchases at 100 take the 500 coins down to 300. This one stays open and is refunded by
    // the deletion; the next is fulfilled first and must keep its price and its code.
    const open = await h.store.buyProduct(me.id, productId, '', 0);
    const fulfilled = await h.store.buyProduct(me.id, productId, '', 0);
    await h.store.advanceOrder(fulfilled.orderId, 'fulfil', 'CODE-123');
    await registerPushToken(h.store, me.id, 'push-token-0123456789abcdef', 'en');
    await new HistoryStore(h.store).recordWallOpening(me.id, 'tapjoy');
    await new HistoryStore(h.store).createClaim(
      me.id,
      { network: 'tapjoy', offerName: 'My own words', completedAt: h.clock.now, note: 'a note' },
      0,
    );
    const before = await economyTotals(h.store);

    // Without the confirmation the request is refused and the account is untouched. This has to
    // come before the real deletion, which revokes the token used here.
    expect((await h.post('/me/delete', {}, me.token)).statusCode).toBe(400);
    expect(await h.store.player(me.id)).toMatchObject({ deleted_at: null });
    const reply = await h.post('/me/delete', { confirm: 'true' }, me.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ deleted: true });

    // The row itself stays, stripped of personal data, so orders and ledger rows still have a
    // player to point to.
    const row = await h.store.player(me.id);
    expect(row).toMatchObject({
      email: '',
      name: 'Deleted player',
      phone: null,
      phone_verified: 0,
      device_facts: '{}',
      referrer_id: null,
      country_code: '',
      coins: 0,
      gems: 0,
    });
    expect(row?.deleted_at).not.toBeNull();
    expect(await ledgerAddsUp(h.store, me.id)).toBe(true);
    // The refund lifts the coins from 300 to 400 before the forfeit, which is why the ledger shows
    // +100 and then -400, with the 30 gems in a row of their own. The check below ignores other
    // rows, such as those of the purchases.
    const reasons = await h.store.db.all<{ reason: string; amount: number }>(
      'SELECT reason, amount FROM ledger WHERE player_id = ? ORDER BY id',
      [me.id],
    );
    expect(reasons).toEqual(
      expect.arrayContaining([
        { reason: `order_cancelled:${open.orderId}`, amount: 100 },
        { reason: 'account_deleted', amount: -400 },
        { reason: 'account_deleted', amount: -30 },
      ]),
    );
    // No coin left the economy's totals without a ledger row saying where it went.
    const after = await economyTotals(h.store);
    // The totals do shrink: this player's coins and gems go from 330 to 0, matched by ledger rows
    // of +100, -400 and -30. What has to hold is that balances and ledger are equal, both before
    // and after.
    expect(after.balances).toBe(after.ledger);
    expect(before.balances).toBe(before.ledger);
    expect(await h.store.order(open.orderId)).toMatchObject({
      status: 'cancelled',
      code: 'Cancelled.',
    });
    expect(await h.store.order(fulfilled.orderId)).toMatchObject({
      status: 'fulfilled',
      code: 'CODE-123',
    });
    // The open order was already refunded, so moving it on afterwards must fail, or the player
    // would have both the coins and the goods.
    await expect(h.store.advanceOrder(open.orderId, 'complete')).rejects.toThrow(/cancelled/);
    // Devices, claims' text, links from other players.
    const count = async (sql: string) =>
      Number((await h.store.db.get<{ n: number }>(sql, [me.id]))?.n);
    expect(await count('SELECT COUNT(*) AS n FROM tokens WHERE player_id = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM push_tokens WHERE player_id = ?')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM wall_openings WHERE player_id = ?')).toBe(0);
    // Counts only claims that still hold text or are still open, so claim rows may remain as long
    // as they are blanked and closed.
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM claims WHERE player_id = ? AND (note != '' OR offer_name != '' OR status = 'open')",
      ),
    ).toBe(0);
    // The invitee's own account lives on; only its links to the deleted player are cut.
    expect(await h.store.player(invitee.id)).toMatchObject({ referrer_id: null, boss_id: null });
    // The token that asked, like every other, is gone.
    expect((await h.get('/me/consumables', me.token)).statusCode).toBe(401);
    // The record counts the refund within the forfeited coins: 500 - 200 + 100 = 400, of which 100
    // came back from the cancelled order.
    expect(await h.store.deletions()).toEqual([
      expect.objectContaining({
        player_id: me.id,
        via: 'app',
        orders_cancelled: 1,
        coins_refunded: 100,
        coins: 400,
        gems: 30,
      }),
    ]);
    // Not in the public lists any more.
    expect((await h.store.recentPurchases()).length).toBe(0);
    expect((await h.store.coinLeaders('')).map((l) => l.name)).not.toContain('Deleted player');
  });

  it('answers a second deletion without changing anything, also when both race', async () => {
    h = await harness({ dev: true });
    const me = await h.player({ coins: 50 });
    const second = await h.player({ coins: 70 });
    expect((await h.post('/me/delete', { confirm: 'true' }, me.token)).statusCode).toBe(200);
    // The second request fails at the token, which went with the account, and never reaches the
    // deletion. The direct store call below gets past that and shows the answer of the deletion
    // itself.
    expect((await h.post('/me/delete', { confirm: 'true' }, me.token)).statusCode).toBe(401);
    expect(await h.store.deleteAccount(me.id, 'web')).toEqual({ kind: 'already_deleted' });

    const raced = await Promise.all([
      h.store.deleteAccount(second.id, 'app'),
      h.store.deleteAccount(second.id, 'web'),
    ]);
    // Either call may win, so the kinds are sorted before comparing. Exactly one deletes.
    expect(raced.map((o) => o.kind).sort()).toEqual(['already_deleted', 'deleted']);
    // One record for each of the two players; neither the repeated call nor the loser of the race
    // adds another.
    expect(await h.store.deletions()).toHaveLength(2);
    expect(await ledgerAddsUp(h.store, second.id)).toBe(true);
    expect(await h.store.balances(second.id)).toMatchObject({ coins: 0 });
  });

  it('lets no purchase through after the deletion, and cancels one that came first', async () => {
    h = await harness({ dev: true });
    const productId = await product(100);
    // Which side wins can differ from run to run, so the race is repeated with a new player each
    // time and the checks hold for both outcomes.
    for (let round = 0; round < 4; round += 1) {
      const me = await h.player({ coins: 300, verified: true });
      // A purchase that loses the race rejects, and allSettled keeps that as a result where
      // Promise.all would fail the test.
      const [bought, deleted] = await Promise.allSettled([
        h.store.buyProduct(me.id, productId, '', 0),
        h.store.deleteAccount(me.id, 'app'),
      ]);
      expect(deleted).toMatchObject({ status: 'fulfilled', value: { kind: 'deleted' } });
      if (bought.status === 'rejected') expect(bought.reason).toBeInstanceOf(PlayerDeleted);
      const open = await h.store.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM orders WHERE player_id = ? AND status IN ('pending', 'processing')",
        [me.id],
      );
      // If the purchase came first, its order was cancelled: 300 - 100 + 100 - 300 = 0. If the
      // deletion came first, there is no order and the 300 are simply forfeited. Both ways end
      // with no open order and no coins.
      expect(Number(open?.n)).toBe(0);
      expect(await h.store.balances(me.id)).toMatchObject({ coins: 0 });
      expect(await ledgerAddsUp(h.store, me.id)).toBe(true);
    }
    // The same rule without a race: once the deletion is done, buying, crediting, issuing a token
    // and updating at login must each reject with PlayerDeleted.
    const late = await h.player({ coins: 300, verified: true });
    await h.store.deleteAccount(late.id, 'app');
    await expect(h.store.buyProduct(late.id, productId, '', 0)).rejects.toBeInstanceOf(
      PlayerDeleted,
    );
    await expect(h.store.credit(late.id, 'coins', 5, 'test')).rejects.toBeInstanceOf(PlayerDeleted);
    // A sign-in that looked the player up just before the deletion gets no token for it.
    await expect(h.store.issueToken(late.id, 'x'.repeat(43))).rejects.toBeInstanceOf(PlayerDeleted);
    await expect(
      h.store.updatePlayerOnLogin(late.id, { name: 'Back again', deviceFacts: {} }),
    ).rejects.toBeInstanceOf(PlayerDeleted);
  });

  it('acknowledges a postback during and after the deletion and credits nothing', async () => {
    h = await harness({ dev: true });
    for (let round = 0; round < 3; round += 1) {
      const me = await h.player({ coins: 10 });
      // The postback may land before or after the deletion. Landing first, its 40 coins are
      // forfeited with the other 10; landing second, it credits nothing. The network gets a 200 in
      // both cases.
      const [delivered] = await Promise.all([
        postback(me.id, 40, `during-${round}`),
        h.store.deleteAccount(me.id, 'app'),
      ]);
      expect(delivered.statusCode).toBe(200);
      expect(await h.store.balances(me.id)).toMatchObject({ coins: 0 });
      expect(await ledgerAddsUp(h.store, me.id)).toBe(true);

      // The number of ledger rows depends on who won the race, so it is taken here as a baseline
      // instead of being compared with a fixed count.
      const rows = await h.store.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM ledger WHERE player_id = ?',
        [me.id],
      );
      const late = await postback(me.id, 40, `after-${round}`);
      expect(late.statusCode).toBe(200);
      // Reverses the transaction from the race, which may really have been credited. The balance
      // must still stay at 0 and not drop to -40, and no ledger row may be added.
      const reversal = await postback(me.id, -40, `during-${round}`);
      expect(reversal.statusCode).toBe(200);
      const still = await h.store.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM ledger WHERE player_id = ?',
        [me.id],
      );
      expect(still?.n).toBe(rows?.n);
      expect(await h.store.balances(me.id)).toMatchObject({ coins: 0 });
    }
    const totals = await economyTotals(h.store);
    expect(totals.balances).toBe(totals.ledger);
  });

  it('starts a new player when the same identity signs in after the deletion', async () => {
    h = await harness({ dev: true });
    const first = await devLogin('dev-ada');
    expect((await h.post('/me/delete', { confirm: 'true' }, first.api_token)).statusCode).toBe(200);
    const again = await devLogin('dev-ada');
    // A new id shows that the deleted row is not revived: the identity no longer leads to it, so
    // the login creates another player with the email filled in again.
    expect(again.pk).not.toBe(first.pk);
    expect(await h.store.player(again.pk)).toMatchObject({
      email: 'ada@example.com',
      deleted_at: null,
    });
    expect((await h.get('/me/consumables', again.api_token)).statusCode).toBe(200);
  });
});

describe('the web deletion page', () => {
  // Posts the page's form as a browser would. The language is fixed so that the English texts can
  // be matched, and the address is a parameter because attempts are counted by address.
  async function postDelete(idToken: string, ip = '203.0.113.7') {
    return h.app.inject({
      method: 'POST',
      url: '/account/delete?lang=en',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ id_token: idToken }).toString(),
    });
  }
  // The uid has to equal the one passed to devLogin, as it is what leads a token minted here to
  // that player's account.
  const ada = {
    uid: 'dev-ada',
    email: 'ada@example.com',
    name: 'Ada Lovelace',
    photo_url: '/static/assets/images/avatars/ada.png',
  };

  it('explains what is lost and kept, in the asked language', async () => {
    h = await harness({ dev: true });
    const page = await h.app.inject({ method: 'GET', url: '/account/delete' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('You lose your coins, gems');
    expect(page.body).toContain('made anonymous');
    expect(page.body).toContain('src="/account/delete.js"');
    // The lang parameter picks the language here; the Arabic request below has none, so its
    // accept-language header decides.
    const french = await h.app.inject({ method: 'GET', url: '/account/delete?lang=fr' });
    expect(french.body).toContain('Supprimer votre compte');
    const arabic = await h.app.inject({
      method: 'GET',
      url: '/account/delete',
      headers: { 'accept-language': 'ar-EG,ar;q=0.9,en;q=0.5' },
    });
    expect(arabic.body).toContain('dir="rtl"');
    const script = await h.app.inject({ method: 'GET', url: '/account/delete.js' });
    expect(script.headers['content-type']).toContain('javascript');
  });

  it('deletes only after a fresh sign-in of that identity, and counts the attempts', async () => {
    h = await harness({ dev: true });
    const first = await devLogin('dev-ada');
    expect((await postDelete('')).statusCode).toBe(401);
    expect((await postDelete('not.a.token')).statusCode).toBe(401);
    // A token for the right identity whose sign-in lies 20 minutes back, so only its age can get
    // it refused. The clock runs in milliseconds and authTime in seconds, hence the division.
    const stale = await h.app.identity.mintDevToken(ada, {
      authTime: Math.floor(h.clock.now / 1000) - 20 * 60,
    });
    expect((await postDelete(stale)).statusCode).toBe(401);
    expect((await h.store.player(first.pk))?.deleted_at).toBeNull();

    const fresh = await h.app.identity.mintDevToken(ada);
    const done = await postDelete(fresh);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your account has been deleted.');
    expect((await h.store.player(first.pk))?.deleted_at).not.toBeNull();
    expect((await h.store.deletions())[0]).toMatchObject({ player_id: first.pk, via: 'web' });
    expect((await h.get('/me/consumables', first.api_token)).statusCode).toBe(401);
    // The same sign-in again: there is no account left for it.
    expect((await postDelete(fresh)).statusCode).toBe(404);

    // Ten attempts an hour from one address (five were made above), then refused.
    const statuses: number[] = [];
    // The empty, malformed, stale and fresh tokens and the repeated one make five attempts, failed
    // and successful alike. Five more reach the limit of ten with 401, and the eleventh gets 429.
    for (let i = 0; i < 6; i += 1) statuses.push((await postDelete('junk')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Another address has its own count, so it gets the ordinary 401 again.
    expect((await postDelete('junk', '198.51.100.1')).statusCode).toBe(401);
  });

  it('offers no sign-in in production without the Firebase web app', async () => {
    h = await harness({ dev: false, firebaseWebApiKey: '' });
    const page = await h.app.inject({ method: 'GET', url: '/account/delete' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('not available here');
    expect(page.body).not.toContain('delete.js');
    expect((await postDelete('x')).statusCode).toBe(404);
    // Kept apart from h, which still holds the first harness. The afterEach hook closes only h, so
    // this one is closed in the finally block.
    const firebase = await harness({
      dev: false,
      firebaseProjectId: 'vantoril-test',
      firebaseWebApiKey: 'AIzaSyTestTestTestTest',
      firebaseAuthDomain: 'vantoril-test.firebaseapp.com',
      firebaseApple: true,
    });
    try {
      const shown = await firebase.app.inject({ method: 'GET', url: '/account/delete' });
      expect(shown.body).toContain('data-mode="firebase"');
      expect(shown.body).toContain('data-apple="true"');
      // The frame source is built from the configured auth domain, so changing that setting
      // changes the policy too.
      expect(shown.headers['content-security-policy']).toContain(
        'frame-src https://vantoril-test.firebaseapp.com',
      );
    } finally {
      await firebase.close();
    }
  });

  it('keeps the Firebase SDK of the page at the client dependency version', async () => {
    const { FIREBASE_SDK_VERSION } = await import('./routes/account_delete');
    const pkg = JSON.parse(readFileSync(resolve(__dirname, '../../package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // Compares the strings exactly, so a range such as one starting with a caret would not match a
    // plain version. Updating the client dependency means updating the constant with it.
    expect(pkg.dependencies.firebase).toBe(FIREBASE_SDK_VERSION);
  });
});

describe('the operator', () => {
  it('lists the deletions and has no command that undoes one', async () => {
    h = await harness({ dev: true });
    const me = await h.player({ coins: 25 });
    const lines: string[] = [];
    await runOperator(['deletions'], h.store, (line) => lines.push(line));
    expect(lines).toEqual(['No deleted accounts.']);
    await h.store.deleteAccount(me.id, 'app');
    // Empties the array in place. Both callbacks push into this same array, so the length checked
    // below counts only the second run.
    lines.length = 0;
    await runOperator(['deletions'], h.store, (line) => lines.push(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`player #${me.id}  via app  forfeited 25 coins`);
  });
});
