// Gem packs bought on the App Store: StoreKit 2 signed transactions and App Store Server
// Notifications V2, signed by locally minted Apple-shaped chains whose root the settings trust.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppStoreSettings } from './purchase_settings';
import { PurchaseStore } from './store/purchases';
import { ledgerAddsUp, storeHarness, type Harness } from './testing/harness';
import {
  APP_APPLE_ID,
  BUNDLE_ID,
  mintChain,
  notificationPayload,
  transactionPayload,
  type AppleChain,
} from './testing/app_store_chain';

/**
 * Assigned in beforeAll, which runs after vitest has collected the tests. The describe bodies and
 * it.each tables are evaluated before that, so a table row may only touch a chain inside a
 * function.
 */
let chain: AppleChain;
let other: AppleChain;
let expired: AppleChain;
/**
 * Replaced for each test, and also inside tests that need other settings. The helpers read it when
 * called, so after a swap they talk to the new backend.
 */
let h: Harness;

// The chains are minted once for the whole file. `expired` hangs under `chain`, so `chain` has to
// exist first; sharing the trusted root leaves the leaf's date as the only thing to refuse.
beforeAll(() => {
  chain = mintChain();
  other = mintChain();
  // A leaf under the trusted root that expired before the transactions below were signed.
  expired = mintChain({ under: chain, leafNotAfter: new Date('2026-01-01T00:00:00Z') });
});

/**
 * Overrides are spread last and so win over the defaults. Only the root of `chain` is trusted,
 * which is what makes anything signed by `other` unacceptable.
 */
function backend(overrides: Partial<AppStoreSettings> = {}): Promise<Harness> {
  return storeHarness({
    appStore: {
      bundleId: BUNDLE_ID,
      appAppleId: APP_APPLE_ID,
      rootCertificatePaths: [chain.rootPath],
      allowSandbox: false,
      // The minted chain names no OCSP responder; production keeps this on.
      onlineChecks: false,
      ...overrides,
    },
  });
}

beforeEach(async () => {
  h = await backend();
});

afterEach(async () => {
  await h.close();
});

/**
 * Never reset, so ids stay distinct over the whole file: the first is 2000000100000001, the next
 * ends in 2. The sum stays below Number.MAX_SAFE_INTEGER, so the string holds its exact digits.
 */
let sequence = 0;
function nextId(): string {
  sequence += 1;
  return String(2_000_000_100_000_000 + sequence);
}

/**
 * Plays the device: it reads the id and product out of the JWS without checking the signature, so
 * the plain fields agree with the signed ones by default. `change` is spread last, to make one of
 * them disagree.
 */
function deliver(jws: string, token: string, change: Record<string, string> = {}) {
  const payload = JSON.parse(Buffer.from(jws.split('.')[1], 'base64url').toString()) as {
    transactionId: string;
    productId: string;
  };
  return h.post(
    '/purchases',
    {
      purchase_id: payload.transactionId,
      product_id: payload.productId,
      verification_data: jws,
      timestamp: '1781524740000',
      ...change,
    },
    token,
  );
}

/**
 * Sends no player token, since the store and not a player is the caller. An undefined
 * `signedPayload` vanishes when the body is turned into JSON, so the backend then receives an
 * object without the field.
 */
function notify(signedPayload: unknown) {
  return h.app.inject({
    method: 'POST',
    url: '/notifications/app-store',
    headers: { 'content-type': 'application/json' },
    payload: { signedPayload },
  });
}

describe('App Store purchases', () => {
  // The player starts with 20 gems so that adding can be told from setting: 20 + 3000 = 3020. The
  // repeat must return the same purchase and leave 3020, not 6020.
  it('credits a signed consumable once and answers a repeat the same', async () => {
    const player = await h.player({ gems: 20 });
    const jws = await chain.sign(transactionPayload({ transactionId: nextId() }));
    const first = await deliver(jws, player.token);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      gems: 3020,
      purchase: { product_id: 'gem_3', is_verified: true },
    });
    const again = await deliver(jws, player.token);
    expect(again.json().purchase).toEqual(first.json().purchase);
    expect((await h.store.balances(player.id))?.gems).toBe(3020);
    expect(await ledgerAddsUp(h.store, player.id)).toBe(true);
  });

  // Rows are name, signer, changed request fields and expected reason, each departing from a good
  // purchase in one respect. The tampered row reaches the signature check with a matching product,
  // because `deliver` reads the product from the altered payload. The short chain also alters the
  // signed header, yet the expected reason is the certificate one: the chain length is judged
  // before the signature.
  it.each([
    [
      'another app’s transaction',
      () => chain.sign(tx({ bundleId: 'com.example.other' })),
      {},
      'wrong_app',
    ],
    [
      'another pack than the one named',
      () => chain.sign(tx()),
      { product_id: 'gem_1' },
      'wrong_product',
    ],
    ['a non-consumable', () => chain.sign(tx({ type: 'Non-Consumable' })), {}, 'wrong_product'],
    [
      'a transaction id that is not the one signed',
      () => chain.sign(tx()),
      { purchase_id: '1' },
      'purchase_id_mismatch',
    ],
    ['a signature from another chain', () => other.sign(tx()), {}, 'invalid_signature'],
    ['an expired certificate', () => expired.sign(tx()), {}, 'invalid_certificate'],
    [
      'a sandbox transaction in production',
      () => chain.sign(tx({ environment: 'Sandbox' })),
      {},
      'sandbox_purchase',
    ],
    [
      'an unsigned Xcode transaction',
      () => chain.sign(tx({ environment: 'Xcode' })),
      {},
      'wrong_environment',
    ],
    [
      'a payload changed after signing',
      async () => tamper(await chain.sign(tx())),
      {},
      'invalid_signature',
    ],
    [
      'a chain of two certificates',
      async () => shortChain(await chain.sign(tx())),
      {},
      'invalid_certificate',
    ],
  ])('refuses %s and credits nothing, also when repeated', async (_name, make, change, reason) => {
    const player = await h.player({ gems: 20 });
    // Signed once, outside the loop, so that the second round repeats the very same delivery and a
    // refusal that was remembered as a purchase would show up.
    const jws = await make();
    for (let i = 0; i < 2; i += 1) {
      const reply = await deliver(jws, player.token, change);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ detail: 'purchase_verification_failed', reason });
    }
    expect((await h.store.balances(player.id))?.gems).toBe(20);
  });

  // The signature and all fields are good here, so the verifier answers 'revoked' and not
  // 'invalid'. That is why the reply is a 200 with a reason where the refusals above get a 400.
  // Months count from zero in Date.UTC, so 5 is June.
  it('records a refunded transaction without gems', async () => {
    const player = await h.player({ gems: 20 });
    const jws = await chain.sign(
      tx({ revocationDate: Date.UTC(2026, 5, 15), revocationReason: 0 }),
    );
    const reply = await deliver(jws, player.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      gems: 20,
      reason: 'purchase_refunded',
      purchase: { is_verified: false },
    });
  });

  it('credits a sandbox transaction when the setting allows the sandbox', async () => {
    // The backend opened by beforeEach is closed before `h` is overwritten, otherwise nothing
    // would hold a reference to close it. afterEach then closes the replacement.
    await h.close();
    h = await backend({ allowSandbox: true });
    const player = await h.player({ gems: 0 });
    const reply = await deliver(await chain.sign(tx({ environment: 'Sandbox' })), player.token);
    expect(reply.json()).toMatchObject({ gems: 3000, purchase: { is_verified: true } });
  });

  // Without the Apple ID no production verifier is built, and verifierFor throws
  // VerifierUnavailable. The 503 tells this apart from a 400 refusal, which would be a final
  // answer about a purchase that may be good.
  it('keeps production purchases waiting while the app’s Apple ID is not set', async () => {
    await h.close();
    h = await backend({ appAppleId: null });
    const player = await h.player({ gems: 0 });
    const reply = await deliver(await chain.sign(tx()), player.token);
    expect(reply.statusCode).toBe(503);
  });

  // 'token' has no dots, so looksLikeJws is false and the data cannot be taken for a StoreKit 2
  // transaction.
  it('sends a delivery that is not a signed transaction to Google Play (not set up: waiting)', async () => {
    const player = await h.player({ gems: 0 });
    const reply = await h.post(
      '/purchases',
      { purchase_id: 'GPA.1', product_id: 'gem_1', verification_data: 'token', timestamp: '1' },
      player.token,
    );
    expect(reply.statusCode).toBe(503);
  });

  // The receipt is one run of characters without dots, so it is no JWS either. The purchase id is
  // all digits, like those from nextId, unlike the 'GPA.1' above. AppStoreVerifier answers such
  // data with VerifierUnavailable before looking at any other field.
  it('keeps a legacy receipt of an App Store transaction waiting rather than refusing it', async () => {
    const player = await h.player({ gems: 0 });
    const reply = await h.post(
      '/purchases',
      {
        purchase_id: '2000000999999999',
        product_id: 'gem_1',
        verification_data: 'MIIT4wYJKoZIhvcNAQcCoIIT1DCCE9ACAQEx',
        timestamp: '1',
      },
      player.token,
    );
    expect(reply.statusCode).toBe(503);
  });

  it('refuses to start when the root certificate file is missing', async () => {
    // A failed start yields no new harness, so `h` would still point at the closed one when
    // afterEach runs. The last line of the test opens a good backend to give it something to
    // close.
    await h.close();
    await expect(backend({ rootCertificatePaths: ['/nonexistent/root.cer'] })).rejects.toThrow(
      /VANTORIL_APP_STORE_ROOT_CERTIFICATES/,
    );
    h = await backend();
  });
});

/**
 * A function declaration, hoisted, so the tables above can call it. Each call takes a fresh id
 * unless one is passed in; keep the returned object to sign the same transaction twice.
 */
function tx(overrides: Record<string, unknown> = {}) {
  return transactionPayload({ transactionId: nextId(), ...overrides });
}

/** The same signature over a payload that now names the priciest pack. */
function tamper(jws: string): string {
  const [header, payload, signature] = jws.split('.');
  const changed = {
    ...JSON.parse(Buffer.from(payload, 'base64url').toString()),
    productId: 'gem_5',
  };
  // Header and signature are passed through untouched. The result still has three base64url parts,
  // so it gets past looksLikeJws and fails only when the library checks the signature.
  return [header, Buffer.from(JSON.stringify(changed)).toString('base64url'), signature].join('.');
}

/**
 * Keeps the first two certificates of `x5c`, which lists the leaf first, so the root at the end is
 * dropped.
 */
function shortChain(jws: string): string {
  const [header, payload, signature] = jws.split('.');
  const parsed = JSON.parse(Buffer.from(header, 'base64url').toString()) as { x5c: string[] };
  const shortened = { ...parsed, x5c: parsed.x5c.slice(0, 2) };
  return [Buffer.from(JSON.stringify(shortened)).toString('base64url'), payload, signature].join(
    '.',
  );
}

describe('App Store Server Notifications', () => {
  // The numbers: gem_1 credits 500, the player spends 200, 300 remain. The refund is due 500 but
  // takes only the 300 there are, leaving a shortfall of 200 and a balance of 0.
  it.each(['REFUND', 'REVOKE'])('%s takes the gems back once, never below zero', async (type) => {
    const player = await h.player({ gems: 0 });
    const transaction = tx({ productId: 'gem_1' });
    const jws = await chain.sign(transaction);
    await deliver(jws, player.token);
    await h.store.debit(player.id, 'gems', 200, 'test_spend');
    // Spreading the same object keeps the transaction id, which ties the refund to the purchase
    // already credited.
    const revoked = await chain.sign({
      ...transaction,
      revocationDate: Date.UTC(2026, 5, 15, 12, 20),
      revocationReason: 0,
    });
    const signed = await chain.sign(notificationPayload(type, revoked));
    // The same signed notification goes out twice: the first takes the gems, the second must find
    // the void on record and take nothing.
    for (const expected of ['voided', 'repeated']) {
      const reply = await notify(signed);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ status: expected });
    }
    expect((await h.store.balances(player.id))?.gems).toBe(0);
    const [voided] = await new PurchaseStore(h.store).voids();
    expect(voided).toMatchObject({ gems_due: 500, gems_taken: 300, shortfall: 200 });
    expect(await ledgerAddsUp(h.store, player.id)).toBe(true);
    // This JWS was signed before the refund and carries no revocation date, so its own content
    // would pass the verifier. Only the recorded void keeps it from crediting another 500.
    const again = await deliver(jws, player.token);
    expect(again.json()).toMatchObject({ gems: 0, purchase: { is_verified: false } });
  });

  // Neither signed copy has a revocation date, so the verifier alone would accept the delivery.
  // The void has to be stored even though no purchase with that id exists yet.
  it('a refund before the delivery keeps the delivery from crediting', async () => {
    const player = await h.player({ gems: 0 });
    const transaction = tx();
    await notify(await chain.sign(notificationPayload('REFUND', await chain.sign(transaction))));
    const reply = await deliver(await chain.sign(transaction), player.token);
    expect(reply.json()).toMatchObject({ gems: 0, purchase: { is_verified: false } });
  });

  it('answers a consumption request and changes nothing', async () => {
    const player = await h.player({ gems: 0 });
    const jws = await chain.sign(tx());
    await deliver(jws, player.token);
    const reply = await notify(await chain.sign(notificationPayload('CONSUMPTION_REQUEST', jws)));
    // This status, unlike 'ignored', is returned only after the enclosed transaction was verified
    // too and had an id.
    expect(reply.json()).toEqual({ status: 'consumption_request' });
    expect((await h.store.balances(player.id))?.gems).toBe(3000);
  });

  // A notification has two signatures, the outer one and that of the transaction inside. The rows
  // fail the outer signature, the app identity, the inner signature and the JWS shape in turn.
  it.each([
    [
      'signed by another chain',
      async () => other.sign(notificationPayload('REFUND', await other.sign(tx()))),
    ],
    [
      'for another app',
      async () =>
        chain.sign(
          notificationPayload('REFUND', await chain.sign(tx()), {
            data: {
              appAppleId: 1,
              bundleId: 'com.other',
              environment: 'Production',
              signedTransactionInfo: await chain.sign(tx()),
            },
          }),
        ),
    ],
    [
      'with a transaction signed by another chain',
      async () => chain.sign(notificationPayload('REFUND', await other.sign(tx()))),
    ],
    ['that is not a JWS', async () => 'not-a-jws'],
  ])('refuses a notification %s with a 400 and changes nothing', async (_name, make) => {
    const player = await h.player({ gems: 0 });
    await deliver(await chain.sign(tx()), player.token);
    const reply = await notify(await make());
    expect(reply.statusCode).toBe(400);
    expect((await h.store.balances(player.id))?.gems).toBe(3000);
  });

  it('takes a sandbox notification while the sandbox is off without acting on it', async () => {
    const sandbox = tx({ environment: 'Sandbox' });
    const payload = notificationPayload('REFUND', await chain.sign(sandbox));
    // The verifier is picked from the environment in the outer `data`, so it must say Sandbox as
    // well as the transaction. It is set before signing so that the signature covers it.
    (payload.data as Record<string, unknown>).environment = 'Sandbox';
    const reply = await notify(await chain.sign(payload));
    expect(reply.json()).toEqual({ status: 'ignored' });
  });

  // A missing field, a number, and a string of 71,680 characters.
  it('answers junk with a 400', async () => {
    for (const body of [undefined, 42, 'x'.repeat(70 * 1024)]) {
      const reply = await notify(body);
      expect(reply.statusCode).toBe(400);
    }
  });
});
