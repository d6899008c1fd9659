import * as OTPAuth from 'otpauth';
import { afterEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { runOperator } from './operator';
import { LOGIN_REFUSALS } from './details';
import { addOperator, auditRows, type Role } from './store/operators';
import { harness, ledgerAddsUp, type Harness } from './testing/harness';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const PASSWORD = 'correct horse battery';
const SYSTEM = { name: 'test', operatorId: null, address: 'test' };

interface Signed {
  name: string;
  cookie: string;
  csrf: string;
  totp: string;
}

function code(secret: string, at: number): string {
  return OTPAuth.TOTP.generate({ secret: OTPAuth.Secret.fromBase32(secret), timestamp: at });
}

function cookieOf(reply: LightMyRequestResponse): string {
  const header = String(reply.headers['set-cookie'] ?? '');
  return header.split(';')[0];
}

async function call(
  method: 'GET' | 'POST',
  url: string,
  who?: Pick<Signed, 'cookie' | 'csrf'>,
  body?: unknown,
  extra: Record<string, string> = {},
) {
  return h.app.inject({
    method,
    url: `/api/operator${url}`,
    headers: {
      ...(who ? { cookie: who.cookie, 'x-csrf-token': who.csrf } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...extra,
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Creates an account and enrols it through the link, as its operator would. */
async function enrolled(role: Role, name: string = role): Promise<Signed> {
  const { secret } = await addOperator(h.store, SYSTEM, name, role);
  const started = await call('POST', '/enrolment/start', undefined, { token: secret });
  expect(started.statusCode).toBe(200);
  const { totp_secret: totp, qr_code: qr } = started.json();
  expect(qr).toMatch(/^data:image\/png;base64,/);
  const finished = await call('POST', '/enrolment/finish', undefined, {
    token: secret,
    password: PASSWORD,
    code: code(totp, h.clock.now),
  });
  expect(finished.statusCode).toBe(200);
  return { name, cookie: cookieOf(finished), csrf: finished.json().csrf_token, totp };
}

async function signIn(name: string, totp: string, password = PASSWORD) {
  return call('POST', '/session', undefined, {
    name,
    password,
    code: code(totp, h.clock.now),
  });
}

async function pendingOrder(coins = 5000, price = 1200) {
  const product = await h.store.createProduct({
    name: `Card ${Math.random()}`,
    description: 'd',
    imageUrl: 'products/x.png',
    price,
    hasContext: true,
    contextName: 'Player ID',
  });
  const player = await h.player({ coins, verified: true });
  const { orderId } = await h.store.buyProduct(player.id, product, '<b>777</b>', 0);
  return { ...player, orderId, product };
}

describe('operator accounts: enrolment, sign-in, sessions', () => {
  it('enrols once with password and TOTP; signs in with both; the cookie is HttpOnly and Strict', async () => {
    h = await harness();
    const { secret } = await addOperator(h.store, SYSTEM, 'ada', 'admin');
    const started = (await call('POST', '/enrolment/start', undefined, { token: secret })).json();
    const short = await call('POST', '/enrolment/finish', undefined, {
      token: secret,
      password: 'short',
      code: code(started.totp_secret, h.clock.now),
    });
    expect(short.json()).toMatchObject({ detail: 'password_too_short', min: 12 });
    const wrong = await call('POST', '/enrolment/finish', undefined, {
      token: secret,
      password: PASSWORD,
      code: '000000',
    });
    expect(wrong.json()).toMatchObject({ detail: 'code_wrong' });
    const done = await call('POST', '/enrolment/finish', undefined, {
      token: secret,
      password: PASSWORD,
      code: code(started.totp_secret, h.clock.now),
    });
    expect(done.statusCode).toBe(200);
    const cookie = String(done.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/api\/operator/);
    // Over plain http on loopback (development) the cookie cannot be Secure.
    expect(cookie).not.toMatch(/Secure/);
    // The link works once.
    const again = await call('POST', '/enrolment/start', undefined, { token: secret });
    expect(again.statusCode).toBe(404);

    // The code just used at enrolment does not sign in again; the next one does.
    expect((await signIn('ada', started.totp_secret)).statusCode).toBe(401);
    h.advance(30_000);
    const signed = await signIn('ada', started.totp_secret);
    expect(signed.statusCode).toBe(200);
    expect(signed.json().operator).toMatchObject({ name: 'ada', role: 'admin' });
    // ...and the same code cannot be replayed.
    expect((await signIn('ada', started.totp_secret)).statusCode).toBe(401);
    expect((await signIn('ada', started.totp_secret, 'wrong password!!')).statusCode).toBe(401);
  });

  it('marks the cookie Secure when the public address is https', async () => {
    h = await harness({ publicUrl: 'https://vantoril.example.com' });
    const { cookie } = await enrolled('viewer');
    expect(cookie).toMatch(/^vantoril_operator=/);
    const { secret } = await addOperator(h.store, SYSTEM, 'bob', 'viewer');
    const started = (await call('POST', '/enrolment/start', undefined, { token: secret })).json();
    const done = await call('POST', '/enrolment/finish', undefined, {
      token: secret,
      password: PASSWORD,
      code: code(started.totp_secret, h.clock.now),
    });
    expect(String(done.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('locks an account out after the wrong attempts, even with the right password next', async () => {
    h = await harness({ operatorMaxFailuresPerAccount: 3 });
    const ada = await enrolled('admin', 'ada');
    h.advance(30_000);
    for (let i = 0; i < 3; i += 1) {
      expect((await signIn('ada', ada.totp, 'not the password')).statusCode).toBe(401);
    }
    const locked = await signIn('ada', ada.totp);
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toMatchObject({ detail: 'too_many_attempts' });
    h.advance(h.settings.operatorLockoutMs + 1);
    expect((await signIn('ada', ada.totp)).statusCode).toBe(200);
  });

  it('limits wrong attempts per address across account names', async () => {
    h = await harness({ operatorMaxFailuresPerAddress: 4 });
    const ada = await enrolled('admin', 'ada');
    h.advance(30_000);
    for (const name of ['x1', 'x2', 'x3', 'x4']) {
      expect((await signIn(name, ada.totp)).json()).toMatchObject({ detail: 'sign_in_failed' });
    }
    expect((await signIn('ada', ada.totp)).statusCode).toBe(429);
  });

  it('ends a session after 30 idle minutes; background polling does not keep it open', async () => {
    h = await harness();
    const ada = await enrolled('admin');
    h.advance(20 * 60_000);
    expect((await call('GET', '/session', ada)).statusCode).toBe(200);
    h.advance(20 * 60_000);
    // A poll 40 minutes after enrolment, 20 after the last action: still inside.
    expect(
      (await call('GET', '/orders', ada, undefined, { 'x-operator-poll': '1' })).statusCode,
    ).toBe(200);
    h.advance(11 * 60_000);
    const expired = await call('GET', '/orders', ada);
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ detail: 'session_expired' });
    expect((await call('GET', '/orders', ada)).json()).toEqual({ detail: 'not_signed_in' });
  });

  it('signs out one browser, or every browser at once', async () => {
    h = await harness();
    const first = await enrolled('admin', 'ada');
    h.advance(30_000);
    const other = await signIn('ada', first.totp);
    const second = { cookie: cookieOf(other), csrf: other.json().csrf_token };
    h.advance(30_000);
    const third = await signIn('ada', first.totp);
    const thirdSession = { cookie: cookieOf(third), csrf: third.json().csrf_token };
    expect((await call('POST', '/session/end', second, {})).statusCode).toBe(200);
    expect((await call('GET', '/session', second)).statusCode).toBe(401);
    expect((await call('GET', '/session', first)).statusCode).toBe(200);
    expect((await call('POST', '/session/end', first, { everywhere: true })).statusCode).toBe(200);
    expect((await call('GET', '/session', first)).statusCode).toBe(401);
    expect((await call('GET', '/session', thirdSession)).statusCode).toBe(401);
  });

  it('refuses every change without the session CSRF token', async () => {
    h = await harness();
    const ada = await enrolled('admin');
    const { orderId } = await pendingOrder();
    for (const csrf of ['', 'forged-token', `${ada.csrf}x`]) {
      const reply = await call('POST', `/orders/${orderId}/process`, { ...ada, csrf }, {});
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ detail: 'csrf_token_invalid' });
    }
    expect((await h.store.order(orderId))?.status).toBe('pending');
    expect((await call('POST', `/orders/${orderId}/process`, ada, {})).statusCode).toBe(200);
  });
});

describe('roles', () => {
  it.each([
    ['viewer', 'POST', '/orders/ORDER/process', {}],
    ['viewer', 'POST', '/claims/1/decline', { reason: 'no' }],
    ['fulfiller', 'POST', '/products', { name: 'X', image_url: 'x.png', price: 5 }],
    ['fulfiller', 'POST', '/products/PRODUCT/hide', {}],
    ['fulfiller', 'POST', '/players/PLAYER/block', { reason: 'fraud' }],
    ['fulfiller', 'POST', '/players/PLAYER/adjust', { account: 'coins', amount: 5, reason: 'x' }],
    ['fulfiller', 'POST', '/operators', { name: 'eve', role: 'admin' }],
    ['fulfiller', 'GET', '/operators', undefined],
  ] as const)('%s is refused %s %s', async (role, method, path, body) => {
    h = await harness();
    const who = await enrolled(role);
    const { orderId, product, id } = await pendingOrder();
    const url = path
      .replace('ORDER', String(orderId))
      .replace('PRODUCT', String(product))
      .replace('PLAYER', String(id));
    const reply = await call(method, url, who, body);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ detail: 'role_not_allowed' });
    expect((await h.store.order(orderId))?.status).toBe('pending');
    expect(await auditRows(h.store, { actor: role })).toEqual([
      expect.objectContaining({ action: 'operator.enrol' }),
    ]);
  });

  it('a fulfiller credits a claim up to the limit; an admin above it', async () => {
    h = await harness({ operatorFulfillerCreditLimit: 500 });
    const fulfiller = await enrolled('fulfiller', 'fred');
    const admin = await enrolled('admin', 'ada');
    const player = await h.player();
    const claims = [];
    for (const offer of ['One', 'Two']) {
      await h.store.db.run(
        `INSERT INTO claims (player_id, network, offer_name, offer_key, completed_at, note, status, created_at, updated_at)
         VALUES (?, 'tapjoy', ?, ?, 0, '<script>x</script>', 'open', 0, 0)`,
        [player.id, offer, offer.toLowerCase()],
      );
    }
    const listed = (await call('GET', '/claims', fulfiller)).json().claims;
    expect(listed).toHaveLength(2);
    expect(listed[0]).toMatchObject({
      note: '<script>x</script>',
      wall_openings: [],
      postbacks: [],
    });
    claims.push(...listed.map((c: { id: number }) => c.id));
    const over = await call('POST', `/claims/${claims[0]}/credit`, fulfiller, { coins: 501 });
    expect(over.statusCode).toBe(403);
    expect(over.json()).toMatchObject({ detail: 'over_credit_limit', limit: 500 });
    expect(
      (await call('POST', `/claims/${claims[0]}/credit`, fulfiller, { coins: 500 })).statusCode,
    ).toBe(200);
    expect(
      (await call('POST', `/claims/${claims[0]}/credit`, admin, { coins: 5 })).json(),
    ).toMatchObject({
      detail: 'claim_settled',
    });
    expect(
      (await call('POST', `/claims/${claims[1]}/credit`, admin, { coins: 5000 })).statusCode,
    ).toBe(200);
    expect((await h.store.balances(player.id))?.coins).toBe(5500);
    expect(await ledgerAddsUp(h.store, player.id)).toBe(true);
  });
});

describe('orders', () => {
  it('lists the queue oldest first with what the player typed, as data', async () => {
    h = await harness();
    const viewer = await enrolled('viewer');
    const first = await pendingOrder();
    h.advance(1000);
    const second = await pendingOrder();
    const reply = await call('GET', '/orders?status=pending', viewer);
    expect(reply.headers['cache-control']).toBe('no-store');
    const orders = reply.json().orders;
    expect(orders.map((o: { id: number }) => o.id)).toEqual([first.orderId, second.orderId]);
    expect(orders[0]).toMatchObject({ context: '<b>777</b>', held: false, country_code: 'US' });
    expect(orders[0].phone).toMatch(/^\+1555/);
    expect((await call('GET', '/orders?status=junk', viewer)).statusCode).toBe(400);
  });

  it('two operators fulfilling one order at once: one wins, the other is told who', async () => {
    h = await harness();
    const ann = await enrolled('fulfiller', 'ann');
    const ben = await enrolled('fulfiller', 'ben');
    const { orderId, token } = await pendingOrder();
    const [a, b] = await Promise.all([
      call('POST', `/orders/${orderId}/fulfil`, ann, { code: 'CODE-ANN' }),
      call('POST', `/orders/${orderId}/fulfil`, ben, { code: 'CODE-BEN' }),
    ]);
    const replies = [a, b].sort((x, y) => x.statusCode - y.statusCode);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 409]);
    const winner = replies[0].json().order.code === 'CODE-ANN' ? 'ann' : 'ben';
    expect(replies[1].json()).toEqual({ detail: 'already_fulfilled', by: winner });
    const items = (await h.get('/me/inventory-items', token)).json();
    expect(items[0].code).toBe(winner === 'ann' ? 'CODE-ANN' : 'CODE-BEN');
    expect(await auditRows(h.store, { action: 'order.fulfil' })).toHaveLength(1);
  });

  it('fails an order with a reason the player sees and gives the coins back; bulk moves each order', async () => {
    h = await harness();
    const fred = await enrolled('fulfiller', 'fred');
    const one = await pendingOrder(5000, 1200);
    const two = await pendingOrder(5000, 1200);
    const failed = await call('POST', `/orders/${one.orderId}/fail`, fred, {
      reason: 'That player ID does not exist.',
    });
    expect(failed.json().order).toMatchObject({
      status: 'failed',
      code: 'That player ID does not exist.',
    });
    expect((await h.store.balances(one.id))?.coins).toBe(5000);
    expect(await ledgerAddsUp(h.store, one.id)).toBe(true);
    const bulk = await call('POST', '/orders/bulk', fred, {
      ids: [one.orderId, two.orderId],
      action: 'complete',
    });
    expect(bulk.json().results).toEqual([
      expect.objectContaining({ id: one.orderId, ok: false, detail: 'order_failed' }),
      expect.objectContaining({ id: two.orderId, ok: true }),
    ]);
    expect(
      (await call('POST', '/orders/bulk', fred, { ids: [], action: 'complete' })).statusCode,
    ).toBe(400);
    expect(
      (await call('POST', '/orders/bulk', fred, { ids: [two.orderId], action: 'fail' })).statusCode,
    ).toBe(400);
  });

  it('audits the admin token and the operator tool too', async () => {
    h = await harness({ adminToken: 'operator-secret-1234' });
    const { orderId } = await pendingOrder();
    const reply = await h.app.inject({
      method: 'POST',
      url: `/admin/orders/${orderId}/process`,
      headers: { authorization: 'Bearer operator-secret-1234' },
    });
    expect(reply.json()).toMatchObject({ status: 'processing' });
    await runOperator(['fulfil', String(orderId), 'ABC-1'], h.store, () => {});
    await expect(
      runOperator(['fulfil', String(orderId), 'ABC-2'], h.store, () => {}),
    ).rejects.toThrow(`Order #${orderId} is already fulfilled by operator-tool.`);
    const rows = await auditRows(h.store, { targetType: 'order', targetId: String(orderId) });
    expect(rows.map((r) => [r.actor, r.action])).toEqual([
      ['operator-tool', 'order.fulfil'],
      ['admin-token', 'order.process'],
    ]);
    expect(JSON.parse(rows[0].after_value ?? '')).toMatchObject({
      status: 'fulfilled',
      code: 'ABC-1',
    });
    expect(JSON.parse(rows[0].before_value ?? '')).toMatchObject({ status: 'processing' });
  });
});

describe('catalogue', () => {
  it('an admin adds, hides and moves products; each change is audited, through the token too', async () => {
    h = await harness({ adminToken: 'operator-secret-1234' });
    const admin = await enrolled('admin', 'ada');
    const image = 'https://cdn.example.com/card.png';
    const added = await call('POST', '/products', admin, {
      name: 'Card',
      image_url: image,
      price: 500,
    });
    expect(added.statusCode).toBe(200);
    const id = added.json().product.id;
    const bad = await call('POST', '/products', admin, { name: '', image_url: image, price: 0 });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().problems.length).toBeGreaterThan(0);
    expect(
      (await call('POST', `/products/${id}/hide`, admin, {})).json().products[0],
    ).toMatchObject({
      hidden: true,
    });
    const token = await h.app.inject({
      method: 'POST',
      url: '/admin/products',
      headers: { authorization: 'Bearer operator-secret-1234', 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'Other', image_url: image, price: 5 }),
    });
    expect(token.statusCode).toBe(201);
    const rows = await auditRows(h.store, { targetType: 'product' });
    expect(rows.map((r) => [r.actor, r.action])).toEqual([
      ['admin-token', 'product.add'],
      ['ada', 'product.hide'],
      ['ada', 'product.add'],
    ]);
  });
});

describe('players: search, block, adjust', () => {
  it('finds a player by e-mail, number, phone or device', async () => {
    h = await harness();
    const viewer = await enrolled('viewer');
    const { id } = await h.player({ verified: true });
    await h.store.db.run('UPDATE players SET device_facts = ? WHERE id = ?', [
      JSON.stringify({ device_id: 'android-abc123', device_emulator: 'true' }),
      id,
    ]);
    const player = await h.store.player(id);
    for (const q of [
      player?.email ?? '',
      String(id),
      `+1555${String(id).padStart(7, '0')}`,
      'android-abc123',
    ]) {
      const found = (await call('GET', `/players?q=${encodeURIComponent(q)}`, viewer)).json()
        .players;
      expect(found.map((p: { id: number }) => p.id)).toContain(id);
    }
    expect(
      (await call('GET', `/players?q=${encodeURIComponent('%')}`, viewer)).json().players,
    ).toEqual([]);
    const detail = (await call('GET', `/players/${id}`, viewer)).json();
    expect(detail.device).toMatchObject({ emulator: true, rooted: false });
    expect((await call('GET', '/players/99999', viewer)).statusCode).toBe(404);
    expect((await call('GET', '/players/abc', viewer)).statusCode).toBe(400);
  });

  it('a blocked player cannot sign in, buy or collect; their orders are held; credits wait for the unblock', async () => {
    h = await harness({ dev: true });
    const admin = await enrolled('admin');
    const dev = await h.app.inject({
      method: 'POST',
      url: '/dev/identity/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'fresh=true',
    });
    const account = dev.json();
    const login = () =>
      h.post('/login', {
        google_uid: account.uid,
        google_token: account.id_token,
        device_id: 'd1',
      });
    const first = await login();
    expect(first.statusCode).toBe(200);
    const { pk: id, api_token: token } = first.json();
    await h.store.markPhoneVerified(id, '+15550001111');
    await h.store.credit(id, 'coins', 5000, 'test');
    const product = await h.store.createProduct({
      name: 'Card',
      description: 'd',
      imageUrl: 'p.png',
      price: 100,
    });
    const { orderId } = await h.store.buyProduct(id, product, '', 0);

    expect((await call('POST', `/players/${id}/block`, admin, {})).statusCode).toBe(400);
    expect(
      (await call('POST', `/players/${id}/block`, admin, { reason: 'Fraud ring' })).statusCode,
    ).toBe(200);

    const refused = await login();
    expect(refused.statusCode).toBe(401);
    expect(refused.json()).toEqual({ detail: LOGIN_REFUSALS.blocked });
    const buy = await h.post('/products', { product_pk: String(product), context: '' }, token);
    expect(buy.statusCode).toBe(406);
    expect(buy.json()).toEqual({ detail: 'account_blocked' });
    expect((await h.get('/me/collect-earnings', token)).json()).toEqual({
      detail: 'account_blocked',
    });
    const fulfil = await call('POST', `/orders/${orderId}/fulfil`, admin, { code: 'X-1' });
    expect(fulfil.json()).toEqual({ detail: 'player_blocked' });
    expect((await call('GET', '/orders', admin)).json().orders[0]).toMatchObject({ held: true });

    // The network is answered as usual; the credit waits.
    const postback = await h.app.inject({
      method: 'POST',
      url: '/dev/networks/pollfish/complete',
      payload: { player_id: id, amount: 250, transaction_id: 'held-1' },
    });
    expect(postback.json()).toMatchObject({ status: 200 });
    expect((await h.store.balances(id))?.coins).toBe(4900);
    expect((await call('GET', `/players/${id}`, admin)).json().held_credits).toEqual([
      expect.objectContaining({ transaction_id: 'held-1', amount: 250, status: 'held' }),
    ]);

    const unblocked = await call('POST', `/players/${id}/unblock`, admin, {});
    expect(unblocked.json()).toEqual({ blocked: false, released_coins: 250 });
    expect((await h.store.balances(id))?.coins).toBe(5150);
    expect(await ledgerAddsUp(h.store, id)).toBe(true);
    expect((await login()).statusCode).toBe(200);
    const actions = (await auditRows(h.store, { targetType: 'player', targetId: String(id) })).map(
      (r) => r.action,
    );
    expect(actions).toEqual(['player.unblock', 'player.block']);
  });

  it('adjusts a balance with a required reason, never below zero, within the limit', async () => {
    h = await harness({ operatorAdminCreditLimit: 10_000 });
    const admin = await enrolled('admin');
    const { id } = await h.player({ coins: 100 });
    const adjust = (body: unknown) => call('POST', `/players/${id}/adjust`, admin, body);
    expect((await adjust({ account: 'coins', amount: 50 })).statusCode).toBe(400);
    expect((await adjust({ account: 'coins', amount: 50, reason: '   ' })).statusCode).toBe(400);
    expect((await adjust({ account: 'stars', amount: 50, reason: 'x' })).statusCode).toBe(400);
    expect((await adjust({ account: 'coins', amount: -101, reason: 'x' })).json()).toEqual({
      detail: 'insufficient_balance',
    });
    expect((await adjust({ account: 'coins', amount: 10_001, reason: 'x' })).statusCode).toBe(403);
    expect(
      (await adjust({ account: 'coins', amount: -40, reason: 'Duplicate credit' })).json(),
    ).toEqual({
      balances: { coins: 60 },
    });
    expect(await ledgerAddsUp(h.store, id)).toBe(true);
    const [row] = await auditRows(h.store, { action: 'player.adjust' });
    expect(row).toMatchObject({ actor: 'admin', target_id: String(id) });
    expect(JSON.parse(row.after_value ?? '')).toMatchObject({
      coins: 60,
      reason: 'Duplicate credit',
    });
  });
});

describe('the audit log', () => {
  it('is filterable, and the database refuses to change or remove a row', async () => {
    h = await harness();
    const admin = await enrolled('admin', 'ada');
    const created = await call('POST', '/operators', admin, { name: 'fred', role: 'fulfiller' });
    expect(created.json().enrolment_link).toMatch(/\/operator\/#\/enrol\/[A-Za-z0-9_-]{40,}$/);
    expect(
      (await call('POST', '/operators', admin, { name: 'fred', role: 'viewer' })).statusCode,
    ).toBe(409);
    const listed = (await call('GET', '/audit?action=operator.add', admin)).json().entries;
    expect(listed.map((e: { target_id: string }) => e.target_id)).toEqual(['fred', 'ada']);
    expect((await call('GET', '/audit?actor=ada', admin)).json().entries[0]).toMatchObject({
      action: 'operator.add',
      address: '127.0.0.1',
    });
    await expect(h.store.db.run("UPDATE audit_log SET actor = 'nobody'")).rejects.toThrow();
    await expect(h.store.db.run('DELETE FROM audit_log')).rejects.toThrow();
    expect((await auditRows(h.store)).length).toBeGreaterThan(2);
  });

  it('the operator tool creates an account and prints its one-time link', async () => {
    h = await harness();
    const lines: string[] = [];
    await runOperator(['users', 'add', 'ada', '--role', 'admin'], h.store, (l) => lines.push(l), {
      settings: h.settings,
    });
    expect(lines[1]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/operator\/#\/enrol\/[A-Za-z0-9_-]+$/);
    const token = lines[1].split('/').pop();
    expect((await call('POST', '/enrolment/start', undefined, { token })).statusCode).toBe(200);
    await expect(
      runOperator(['users', 'add', 'ada', '--role', 'viewer'], h.store, () => {}),
    ).rejects.toThrow(/exists already/);
    const [row] = await auditRows(h.store, { action: 'operator.add' });
    expect(row.actor).toBe('operator-tool');
  });
});

describe('dashboard and money', () => {
  it('counts coins credited by source, spent, the liability and the waiting orders', async () => {
    h = await harness();
    const viewer = await enrolled('viewer');
    const { id } = await h.player();
    await h.store.creditEarning(id, 300, 'tapjoy', 'tx-1');
    await h.store.credit(id, 'coins', 50, 'fortune_prize');
    await pendingOrder(2000, 1200);
    h.advance(60_000);
    const body = (await call('GET', '/dashboard', viewer)).json();
    expect(body.days).toHaveLength(30);
    expect(body.today.credited).toMatchObject({ tapjoy: 300, wheel: 50 });
    expect(body.today.spent).toBe(1200);
    expect(body.orders_waiting).toBe(1);
    expect(body.oldest_order_age_ms).toBe(60_000);
    expect(body.liability.coins).toBe(300 + 50 + 800);
    const money = (await call('GET', '/money', viewer)).json();
    expect(money).toEqual({ voids: [], shortfalls: [], reversals: [] });
  });
});

describe('junk input', () => {
  it.each([
    ['POST', '/session', { name: ['x'], password: 1, code: {} }],
    ['POST', '/session', 'not json'],
    ['POST', '/enrolment/start', { token: 'x'.repeat(500) }],
    ['POST', '/enrolment/finish', {}],
    ['POST', '/orders/1/fulfil', { code: 'X' }],
    ['GET', '/orders', undefined],
  ] as const)('%s %s answers a clean 4xx', async (method, url, body) => {
    h = await harness();
    const reply = await call(method, url, undefined, body);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
  });

  it('refuses junk from a signed-in admin with 4xx', async () => {
    h = await harness();
    const admin = await enrolled('admin');
    for (const [url, body] of [
      ['/orders/abc/fulfil', { code: 'x' }],
      ['/orders/1/explode', {}],
      ['/orders/1/fulfil', { code: '' }],
      ['/orders/1/fulfil', { code: 'bad\u202etext' }],
      ['/orders/99999/fulfil', { code: 'x' }],
      ['/claims/1/credit', { coins: -5 }],
      ['/products', { name: 'x' }],
      ['/products/99999/hide', {}],
      ['/players/1/adjust', { account: 'coins', amount: 1e30, reason: 'x' }],
      ['/operators', { name: '../etc', role: 'admin' }],
      ['/operators/ghost/reset', {}],
    ] as const) {
      const reply = await call('POST', url, admin, body);
      expect([url, reply.statusCode]).toEqual([url, expect.any(Number)]);
      expect(reply.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode, url).toBeLessThan(500);
    }
  });
});

describe('the console input checked by its schemas', () => {
  it.each([
    ['/orders/abc/fulfil', { code: 'x' }, 'id'],
    ['/orders/1/explode', {}, 'action'],
    ['/orders/1/fulfil', { code: '   ' }, 'code'],
    ['/orders/1/fulfil', { code: 'bad\u202etext' }, 'code'],
    ['/orders/1/fail', {}, 'reason'],
    ['/orders/bulk', { ids: [], action: 'process' }, 'ids'],
    ['/orders/bulk', { ids: [true], action: 'process' }, 'ids'],
    ['/orders/bulk', { ids: [1, 2], action: 'fulfil', codes: { 1: 'A' } }, 'code'],
    ['/orders/bulk', { ids: [1], action: 'fulfil', codes: { 1: '' } }, 'code'],
    ['/orders/bulk', { ids: [1], action: 'fulfil', codes: 'A' }, 'codes'],
    ['/orders/bulk', { ids: [1], action: 'fail' }, 'reason'],
    ['/claims/1/credit', { coins: true }, 'coins'],
    ['/claims/1/credit', { coins: '1e1' }, 'coins'],
    ['/claims/1/credit', { coins: 0 }, 'coins'],
    ['/players/1/adjust', { account: 'coins', amount: 0, reason: 'x' }, 'amount'],
    ['/players/1/adjust', { account: 'coins', amount: 1e12 + 1, reason: 'x' }, 'amount'],
    ['/players/1/adjust', { account: 'stars', amount: 'x', reason: '' }, 'account'],
    ['/products/1/move', { position: 100_001 }, 'position'],
    ['/products/import', { products: 'x' }, 'products'],
    ['/operators', { name: '../etc', role: 'admin' }, 'name'],
    ['/operators', { name: 'eve', role: 'king' }, 'role'],
    ['/operators/ghost/reset', { role: 'king' }, 'role'],
    ['/operators/BAD!/disable', {}, 'name'],
  ] as const)('POST %s %j is refused naming %s', async (url, body, field) => {
    h = await harness();
    const admin = await enrolled('admin');
    const reply = await call('POST', url, admin, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail: 'invalid_field', field });
  });

  it('takes numbers as the console sends them, or as their digits; a body must be an object', async () => {
    h = await harness({ operatorAdminCreditLimit: 10_000 });
    const admin = await enrolled('admin');
    const { id } = await h.player({ coins: 100 });
    const adjust = (amount: unknown) =>
      call('POST', `/players/${id}/adjust`, admin, { account: 'coins', amount, reason: ' gift ' });
    expect((await adjust(5)).json()).toMatchObject({ balances: { coins: 105 } });
    expect((await adjust('-5')).json()).toMatchObject({ balances: { coins: 100 } });
    const malformed = await call('POST', `/players/${id}/adjust`, admin, [1]);
    expect([malformed.statusCode, malformed.json()]).toEqual([
      400,
      { detail: 'malformed_request' },
    ]);
    const started = await call('POST', '/enrolment/start', undefined, ['x']);
    expect(started.json()).toEqual({ detail: 'invalid_field', field: 'token' });
    const short = await call('POST', '/enrolment/finish', undefined, {
      token: 'x',
      password: 'short',
      code: '123456',
    });
    expect(short.json()).toEqual({ detail: 'password_too_short', min: 12 });
  });

  it('asks for a session before it reads any field', async () => {
    h = await harness();
    for (const [method, url, body] of [
      ['POST', '/orders/x/explode', 'junk'],
      ['POST', '/claims/x/credit', { coins: 'x' }],
      ['GET', '/audit?limit=x', undefined],
      ['GET', '/players/x', undefined],
    ] as const) {
      const reply = await call(method, url, undefined, body);
      expect([url, reply.statusCode, reply.json()]).toEqual([
        url,
        401,
        { detail: 'not_signed_in' },
      ]);
    }
  });
});

describe('deleted accounts in the console', () => {
  it('lists the deletions and moves a deleted account no more', async () => {
    h = await harness({ operatorAdminCreditLimit: 10_000 });
    const admin = await enrolled('admin');
    const { id } = await h.player({ coins: 100 });
    await h.store.deleteAccount(id, 'app');
    const listed = await call('GET', '/deletions', admin);
    expect(listed.statusCode).toBe(200);
    expect(listed.json().deletions).toEqual([
      expect.objectContaining({ player_id: id, via: 'app', coins: 100 }),
    ]);
    for (const [action, body] of [
      ['adjust', { account: 'coins', amount: 50, reason: 'x' }],
      ['block', { reason: 'x' }],
      ['unblock', {}],
    ] as const) {
      const reply = await call('POST', `/players/${id}/${action}`, admin, body);
      expect(reply.statusCode, action).toBe(409);
      expect(reply.json(), action).toMatchObject({ detail: 'player_deleted' });
    }
    expect(await h.store.balances(id)).toMatchObject({ coins: 0 });
    expect(await ledgerAddsUp(h.store, id)).toBe(true);
  });
});
