/*
 * Drives the earnings history, the missing-credit claims and the wall openings through the HTTP
 * routes of a test harness, and checks what the player gets back. Credits are written straight
 * through the postback store, and claims are settled with the operator's commands on the same
 * database, so a test can follow one claim from filing to ledger row and queued push message.
 * Every test builds a new harness, and time passes by moving its clock rather than by waiting. A
 * claim depends on an earlier wall opening, so the claim tests report one first unless its absence
 * is the point.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runOperator } from './operator';
import { HistoryStore, WALL_OPENING_REPORTS_PER_MINUTE } from './store/history';
import { pushContent } from './push/texts';
import { registerPushToken } from './store/notifications';
import { PostbackStore } from './store/postbacks';
import { harness, ledgerAddsUp, type Harness } from './testing/harness';

/**
 * The helpers below read this variable when they are called, so a test must assign its harness
 * before it uses any of them.
 */
let h: Harness;
afterEach(async () => {
  await h?.close();
});

/**
 * The nullable fields depend on the source of the row: a store row carries the product and order
 * status, a reversal carries the id of the credit it takes back.
 */
interface Entry {
  id: number;
  account: string;
  amount: number;
  source: string;
  network: string | null;
  product: string | null;
  order_status: string | null;
  reverses: number | null;
}

/**
 * The small default limit forces a walk over several pages. Leaving out `before` asks for the
 * newest page, and the `next` of one reply is the `before` of the following request. Since status
 * 200 is asserted here, tests of refused requests call the route directly.
 */
async function page(token: string, before?: number, limit = 3) {
  const qs = new URLSearchParams({ limit: String(limit) });
  if (before !== undefined) qs.set('before', String(before));
  const reply = await h.get(`/me/history?${qs}`, token);
  expect(reply.statusCode).toBe(200);
  return reply.json() as { entries: Entry[]; next: number | null };
}

/**
 * The transaction id ties calls together: a second call with the same network and id but the
 * negative amount is recorded as the reversal of the first.
 */
function postback(playerId: number, network: string, tx: string, amount: number) {
  return new PostbackStore(h.store).apply({
    network,
    transactionId: tx,
    playerId,
    amount,
    activityKind: 'task',
    provider: network,
    playtime: 0,
  });
}

/**
 * Cuts the ISO text to its first ten characters, which gives the day in UTC: 0 becomes 1970-01-01.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe('earnings history', () => {
  it('pages newest first without a row twice or skipped while new rows arrive', async () => {
    h = await harness();
    const { id, token } = await h.player({ coins: 10, gems: 20 });
    // Five credits of 100 to 104 join the two starting rows. Seven rows at three a page need at
    // least three requests, so the cursor is really used.
    for (let i = 0; i < 5; i += 1) await postback(id, 'tapjoy', `t${i}`, 100 + i);
    const seen: number[] = [];
    let next: number | undefined;
    let round = 0;
    for (;;) {
      const p = await page(token, next);
      seen.push(...p.entries.map((e) => e.id));
      // Credits arriving between pages land above the first page, never inside the walk.
      await postback(id, 'adgem', `late${round++}`, 7);
      if (p.next === null) break;
      next = p.next;
    }
    // Start coins, start gems and the five credits, each once, in descending id order.
    expect(seen).toHaveLength(7);
    expect(new Set(seen).size).toBe(7);
    // The ids are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and would match in any order.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    const fresh = await page(token, undefined, 50);
    // One late credit was written after each page, the last one included, so `round` equals the
    // number of pages read. Finding that many in a fresh read proves the late rows exist and were
    // left out of the walk only because of its cursor.
    expect(fresh.entries.filter((e) => e.network === 'adgem')).toHaveLength(round);
  });

  it('tells each source in words and links a reversal to its credit', async () => {
    h = await harness();
    const { id, token } = await h.player({ coins: 2000, gems: 20, verified: true });
    const product = await h.store.createProduct({
      name: 'Gift card',
      description: 'd',
      imageUrl: 'x.png',
      price: 1200,
    });
    // The credit and its reversal cancel out, so the order is paid from the starting coins: 2000 +
    // 500 - 500 - 1200 = 800.
    await postback(id, 'tapjoy', 'abc', 500);
    await postback(id, 'tapjoy', 'abc', -500);
    const bought = await h.post('/products', { product_pk: String(product), context: '' }, token);
    expect(bought.json()).toMatchObject({ coins: 800 });
    const { entries } = await page(token, undefined, 50);
    // Newest first means the reverse of the order in which the rows were made: purchase, then
    // reversal, then credit. The two welcome rows, written when the player was created, therefore
    // come last.
    const [order, reversal, credit] = entries;
    expect(order).toMatchObject({
      source: 'store',
      amount: -1200,
      product: 'Gift card',
      order_status: 'pending',
    });
    expect(reversal).toMatchObject({
      source: 'reversal',
      network: 'tapjoy',
      amount: -500,
      reverses: credit.id,
    });
    expect(credit).toMatchObject({ source: 'offer', network: 'tapjoy', amount: 500 });
    expect(entries.map((e) => e.source).slice(-2)).toEqual(['welcome', 'welcome']);
    // The uncollected invite and vault accounts are not part of the player's own history.
    expect(entries.every((e) => e.account === 'coins' || e.account === 'gems')).toBe(true);
  });

  // Neither the other player's starting 9 nor their credit of 40 may appear, so the exact list is
  // compared and not just searched for the 5.
  it('shows only the signed-in player own rows', async () => {
    h = await harness();
    const a = await h.player({ coins: 5 });
    const b = await h.player({ coins: 9 });
    await postback(b.id, 'tapjoy', 'b1', 40);
    const { entries } = await page(a.token, undefined, 50);
    expect(entries.map((e) => e.amount)).toEqual([5]);
  });

  // The limits 0 and 51 lie just outside the accepted range, as 50 is used successfully above. The
  // last row is a cut-off percent escape, which has to be answered as a bad request and not as a
  // server error.
  it.each([
    ['before=abc', 400],
    ['before=0', 400],
    ['limit=0', 400],
    ['limit=51', 400],
    ['limit=1e3', 400],
    ['before=%E0%A4%A', 400],
  ])('answers %s with %i', async (qs, status) => {
    h = await harness();
    const { token } = await h.player();
    const reply = await h.get(`/me/history?${qs}`, token);
    expect(reply.statusCode).toBe(status);
  });

  it('needs a token', async () => {
    h = await harness();
    expect((await h.get('/me/history')).statusCode).toBe(401);
  });
});

describe('missing-credit claims', () => {
  // The defaults form a claim that is acceptable once the tapjoy wall has been opened. `body` is
  // spread last, so a test replaces just the field it is about.
  async function claim(token: string, body: Record<string, string>) {
    return h.post(
      '/me/claims',
      {
        network: 'tapjoy',
        offer_name: 'Dragon Quest',
        completed_at: day(h.clock.now),
        note: '',
        ...body,
      },
      token,
    );
  }

  it('takes a claim only for a wall opened in the last 30 days', async () => {
    h = await harness();
    const { token } = await h.player();
    expect((await claim(token, {})).json()).toEqual({ detail: 'claim_network_not_opened' });
    expect((await h.post('/me/wall-openings', { network: 'tapjoy' }, token)).statusCode).toBe(200);
    const listed = (await h.get('/me/claims', token)).json() as { networks: string[] };
    expect(listed.networks).toEqual(['tapjoy']);
    const reply = await claim(token, { note: 'Reached level 10\nyesterday' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      network: 'tapjoy',
      offer_name: 'Dragon Quest',
      status: 'open',
    });
    // At 31 days the opening has left the 30-day window, so the network is no longer offered for a
    // claim.
    h.advance(31 * 24 * 60 * 60 * 1000);
    expect(((await h.get('/me/claims', token)).json() as { networks: string[] }).networks).toEqual(
      [],
    );
  });

  // Days are compared, not moments: a claim dated the day of the first opening is accepted, while
  // one dated the day before is refused.
  it('refuses a completion day before the first opening of that wall', async () => {
    h = await harness();
    const { token } = await h.player();
    await h.post('/me/wall-openings', { network: 'tapjoy' }, token);
    const yesterday = day(h.clock.now - 24 * 60 * 60 * 1000);
    const early = await claim(token, { completed_at: yesterday });
    expect(early.statusCode).toBe(400);
    expect(early.json()).toEqual({ detail: 'claim_date_invalid' });
    expect((await claim(token, {})).statusCode).toBe(200);
  });

  // The order of the claims matters with a limit of two. The refused duplicate does not use up the
  // allowance, or the adgem claim after it would already hit the limit; the third distinct claim
  // is the one that does.
  it('keeps one open claim per network and offer, and a few a day', async () => {
    h = await harness({ claimsPerDay: 2 });
    const { token } = await h.player();
    await h.post('/me/wall-openings', { network: 'tapjoy' }, token);
    await h.post('/me/wall-openings', { network: 'adgem' }, token);
    expect((await claim(token, {})).statusCode).toBe(200);
    // Offer names are compared without regard to case, outer spaces or repeated inner spaces, so
    // this is Dragon Quest again.
    expect((await claim(token, { offer_name: '  dragon   QUEST ' })).json()).toEqual({
      detail: 'claim_already_open',
    });
    // The same offer on another network is another claim.
    expect((await claim(token, { network: 'adgem' })).statusCode).toBe(200);
    expect((await claim(token, { offer_name: 'Other' })).json()).toEqual({
      detail: 'claim_limit_reached',
    });
    // One millisecond past 24 hours, both earlier claims no longer count towards the daily limit.
    h.advance(24 * 60 * 60 * 1000 + 1);
    expect((await claim(token, { offer_name: 'Other' })).statusCode).toBe(200);
  });

  // Each row spoils one field of an otherwise acceptable claim. The escapes are control,
  // text-direction, line-separator and zero-width characters, which could hide or rearrange text
  // where it is displayed. A plain line break in a note is allowed, as another test shows.
  // 2026-02-30 has the right form but is no real day, and the last two dates fall before the
  // opening and in the future.
  it.each([
    [{ network: 'nowhere' }, 'unknown_network'],
    [{ offer_name: '   ' }, 'claim_offer_invalid'],
    [{ offer_name: 'x'.repeat(101) }, 'claim_offer_invalid'],
    [{ offer_name: 'Gift\u001b[2Jcard' }, 'claim_offer_invalid'],
    [{ offer_name: 'Gift \u202ecard' }, 'claim_offer_invalid'],
    [{ offer_name: 'Gift\u2028card' }, 'claim_offer_invalid'],
    [{ offer_name: 'Gift\u200bcard' }, 'claim_offer_invalid'],
    [{ offer_name: 'Gift\ufeffcard' }, 'claim_offer_invalid'],
    [{ offer_name: 'Gift\u0085card' }, 'claim_offer_invalid'],
    [{ note: 'hidden\u2029part' }, 'claim_note_invalid'],
    [{ note: 'n'.repeat(501) }, 'claim_note_invalid'],
    [{ note: 'bell\u0007' }, 'claim_note_invalid'],
    [{ completed_at: '2026-02-30' }, 'claim_date_invalid'],
    [{ completed_at: 'yesterday' }, 'claim_date_invalid'],
    [{ completed_at: '2020-01-01' }, 'claim_date_invalid'],
    [{ completed_at: '2099-01-01' }, 'claim_date_invalid'],
  ])('refuses %o with %s and files nothing', async (body, detail) => {
    h = await harness();
    const { token } = await h.player();
    await h.post('/me/wall-openings', { network: 'tapjoy' }, token);
    const reply = await claim(token, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail });
    // Reading the list back shows that the refusal came before anything was stored.
    expect(((await h.get('/me/claims', token)).json() as { claims: unknown[] }).claims).toEqual([]);
  });

  // The list of opened networks has to be empty as well, since it too would reveal what the other
  // player did.
  it('never shows a player another player claims', async () => {
    h = await harness();
    const a = await h.player();
    const b = await h.player();
    await h.post('/me/wall-openings', { network: 'tapjoy' }, b.token);
    await claim(b.token, {});
    expect((await h.get('/me/claims', a.token)).json()).toEqual({ claims: [], networks: [] });
  });

  it('the operator credits a claim once, in one ledger row the player sees', async () => {
    h = await harness();
    const { id, token } = await h.player();
    await h.post('/me/wall-openings', { network: 'tapjoy' }, token);
    // This ordinary credit gives the operator's listing something to show beside the claim, so
    // that a claim already paid by the network can be recognised.
    await postback(id, 'tapjoy', 'seen-1', 30);
    const filed = (await claim(token, { note: 'done' })).json() as { pk: number };
    const lines: string[] = [];
    await runOperator(['claims'], h.store, (l) => lines.push(l));
    expect(lines[0]).toContain(`claim #${filed.pk}`);
    expect(lines.join('\n')).toMatch(/wall opened: \d{4}-\d{2}-\d{2} \(1x\)/);
    expect(lines.join('\n')).toContain('credit 30 tx "seen-1"');
    await runOperator(['claims', 'credit', String(filed.pk), '250'], h.store, (l) => lines.push(l));
    // A repeat, or a decline after the credit, changes nothing.
    await expect(
      runOperator(['claims', 'credit', String(filed.pk), '250'], h.store, () => undefined),
    ).rejects.toThrow(/already credited/);
    await expect(
      runOperator(['claims', 'decline', String(filed.pk), 'late'], h.store, () => undefined),
    ).rejects.toThrow(/already credited/);
    // The credit of 30 and the claim's 250 make 280. A repeated credit that got through would give
    // 530.
    expect((await h.store.balances(id))?.coins).toBe(280);
    expect(await ledgerAddsUp(h.store, id)).toBe(true);
    const { entries } = await page(token, undefined, 50);
    expect(entries.filter((e) => e.source === 'claim')).toEqual([
      expect.objectContaining({ amount: 250 }),
    ]);
    const { claims } = (await h.get('/me/claims', token)).json() as {
      claims: { status: string; coins: number }[];
    };
    expect(claims[0]).toMatchObject({ status: 'credited', coins: 250 });
  });

  it('a declined claim carries the reason and frees the offer for a new claim', async () => {
    h = await harness();
    const { token } = await h.player();
    await h.post('/me/wall-openings', { network: 'tapjoy' }, token);
    const filed = (await claim(token, {})).json() as { pk: number };
    // The operator's reason arrives as separate words, which the command joins with spaces into
    // the text shown to the player.
    await runOperator(
      ['claims', 'decline', String(filed.pk), 'No', 'completion', 'on', 'record'],
      h.store,
      () => undefined,
    );
    const { claims } = (await h.get('/me/claims', token)).json() as {
      claims: { status: string; reason: string }[];
    };
    expect(claims[0]).toMatchObject({ status: 'declined', reason: 'No completion on record' });
    // Only an open claim blocks the same offer, so the identical claim is accepted as soon as the
    // first one is declined.
    expect((await claim(token, {})).statusCode).toBe(200);
  });

  it.each([
    [['credit', '250'], 'claim_credited', 'Your Tapjoy claim was credited: 250 coins.'],
    [['decline', 'No', 'record'], 'claim_declined', 'Your Tapjoy claim was declined.'],
  ])(
    'settling a claim (%j) tells the open application, as every other credit does',
    async (decision, kind, body) => {
      h = await harness();
      const { id, token } = await h.player();
      await registerPushToken(h.store, id, 'device-token-phone-0123456789', 'en');
      await h.post('/me/wall-openings', { network: 'tapjoy' }, token);
      const filed = (await claim(token, {})).json() as { pk: number };
      // The first word is the action and the rest are its arguments; the claim's number has to go
      // between them on the command line.
      const [action, ...rest] = decision;
      await runOperator(['claims', action, String(filed.pk), ...rest], h.store, () => undefined);
      const queued = await h.store.db.all<{ kind: string; params: string }>(
        'SELECT kind, params FROM push_queue WHERE player_id = ?',
        [id],
      );
      // Comparing the whole list also proves that settling the claim queues exactly one message.
      expect(queued.map((q) => q.kind)).toEqual([kind]);
      // The queue keeps the kind in its own column and the other values as JSON, so the two are
      // joined again to get the event that `pushContent` turns into words.
      const event = { kind, ...JSON.parse(queued[0].params) } as Parameters<typeof pushContent>[0];
      const content = pushContent(event, 'en');
      expect(content.body).toContain(body);
      expect(content.data).toEqual({ ACTION_NAME: 'REFRESH', ACTION_DATA: '/history' });
    },
  );

  it('prints what a player typed escaped, so it cannot forge operator lines', async () => {
    h = await harness();
    const { token } = await h.player();
    await h.post('/me/wall-openings', { network: 'tapjoy' }, token);
    // Printed raw, the part after the line break would look like the heading of another claim.
    await claim(token, { note: 'line one\nclaim #999 fake' });
    const lines: string[] = [];
    await runOperator(['claims'], h.store, (l) => lines.push(l));
    expect(lines.some((l) => l.startsWith('claim #999'))).toBe(false);
    expect(lines.join('\n')).toContain('"line one\\u{000a}claim #999 fake"');
  });
});

describe('wall openings', () => {
  it('count at most once a minute per network, and a flood is answered 429', async () => {
    h = await harness();
    const { id, token } = await h.player();
    const open = (network: string) => h.post('/me/wall-openings', { network }, token);
    // Repeats within the minute are answered 200 but not counted, so five reports leave the count
    // at 1. The report 61 seconds later raises it to 2.
    for (let i = 0; i < 5; i += 1) expect((await open('tapjoy')).statusCode).toBe(200);
    const openings = () => new HistoryStore(h.store).wallOpenings(id, 'tapjoy');
    expect((await openings())[0].count).toBe(1);
    h.advance(61_000);
    await open('tapjoy');
    expect((await openings())[0].count).toBe(2);
    // Within one minute, past the limit of reports: refused without writing.
    const replies = [];
    // The limit on reports is per player across networks. The tapjoy report just above falls in
    // the same minute and uses one place, so of these adgem reports all but the last are accepted.
    for (let i = 0; i < WALL_OPENING_REPORTS_PER_MINUTE; i += 1) replies.push(await open('adgem'));
    expect(replies.at(-1)?.statusCode).toBe(429);
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(
      WALL_OPENING_REPORTS_PER_MINUTE - 1,
    );
    // Another player is not held back by the first one's flood.
    const other = await h.player();
    expect((await h.post('/me/wall-openings', { network: 'adgem' }, other.token)).statusCode).toBe(
      200,
    );
  });
});
