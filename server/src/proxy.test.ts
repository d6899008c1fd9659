/*
 * Checks whom the server takes as the sender of a postback when requests pass through a proxy, and
 * which address it uses to check signatures. The tests build postbacks with the network
 * definitions and development secrets, then inject them with a chosen socket address and forwarded
 * headers. The status and the player's coins show the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEV_SECRETS, network } from './postback_networks';
import { harness, type Harness } from './testing/harness';

let h: Harness;
afterEach(() => h.close());

const PROXY = '10.0.0.1';
const OFFERTORO = '54.1.1.1';

/**
 * Leaves the server in `h` and returns the id of a new player, whose balance starts at 0.
 */
async function behindProxy() {
  h = await harness({
    dev: true,
    trustProxy: [PROXY],
    postbackAllowedAddresses: { offertoro: [OFFERTORO] },
  });
  return (await h.player()).id;
}

/**
 * `tamperTo` changes the amount after signing. OfferToro's MD5 covers only oid, user id and
 * secret, so "amount=100" turned into "amount=100000" still carries a valid signature.
 */
function offertoro(playerId: number, amount: number, tx: string, tamperTo?: number) {
  const built = network('offertoro')!.build(
    { playerId, amount, transactionId: tx },
    DEV_SECRETS.offertoro,
    'http://localhost',
    Date.now(),
  );
  return tamperTo === undefined
    ? built.path
    : built.path.replace(`amount=${amount}`, `amount=${tamperTo}`);
}

describe('behind a TLS proxy', () => {
  it.each([
    ['a listed sender, untampered', OFFERTORO, undefined, 200, 100],
    // The signature leaves the amount open: only the sender list keeps a forged amount out.
    ['a listed sender, tampered amount', OFFERTORO, 100_000, 200, 100_000],
    ['an unlisted sender, untampered', '66.6.6.6', undefined, 403, 0],
    ['an unlisted sender, tampered amount', '66.6.6.6', 100_000, 403, 0],
  ])('OfferToro from %s', async (_label, sender, tamperTo, status, coins) => {
    const playerId = await behindProxy();
    const reply = await h.app.inject({
      url: offertoro(playerId, 100, 'conv-1', tamperTo),
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': sender, 'x-forwarded-proto': 'https' },
    });
    expect(reply.statusCode).toBe(status);
    expect((await h.store.balances(playerId))?.coins).toBe(coins);
  });

  it('believes forwarded addresses from the listed proxies only', async () => {
    const playerId = await behindProxy();
    const forged = await h.app.inject({
      url: offertoro(playerId, 100, 'conv-2'),
      remoteAddress: '66.6.6.6',
      headers: { 'x-forwarded-for': OFFERTORO },
    });
    expect(forged.statusCode).toBe(403);
    expect((await h.store.balances(playerId))?.coins).toBe(0);
  });

  it('without a trusted proxy every sender is the proxy itself', async () => {
    h = await harness({ dev: true, postbackAllowedAddresses: { offertoro: [OFFERTORO] } });
    const playerId = (await h.player()).id;
    const reply = await h.app.inject({
      url: offertoro(playerId, 100, 'conv-3'),
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': OFFERTORO },
    });
    expect(reply.statusCode).toBe(403);
  });

  it('signs addresses with the scheme and host the network used (BitLabs, AdGem)', async () => {
    const playerId = await behindProxy();
    for (const code of ['bitlabs', 'adgem'] as const) {
      const built = network(code)!.build(
        { playerId, amount: 10, transactionId: `${code}-1` },
        DEV_SECRETS[code],
        'https://vantoril.example.com',
        Date.now(),
      );
      const reply = await h.app.inject({
        url: built.path,
        remoteAddress: PROXY,
        headers: {
          'x-forwarded-for': '66.6.6.6',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'vantoril.example.com',
        },
      });
      expect(reply.statusCode, code).toBe(200);
    }
    // 10 coins from each network; the balance proves that both were credited, not just answered
    // with 200.
    expect((await h.store.balances(playerId))?.coins).toBe(20);
  });
});
