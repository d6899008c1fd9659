// @vitest-environment node
// The purchase flow end to end on one machine: PaymentService with a test billing store, the
// real APIService over HTTP, the reference backend checking purchases with Google Play, and a
// local stand-in of Google's endpoints behind it.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/src/app';
import { loadPurchaseSettings } from '../../server/src/purchase_settings';
import { testSettings } from '../../server/src/settings';
import { openStore, type Store } from '../../server/src/store/store';
import {
  PACKAGE,
  startGoogleStandin,
  type GoogleStandin,
} from '../../server/src/testing/google_play_standin';
import { FakeBillingStore, storeProduct, storePurchase } from '../platform/testing/fake_billing';
import { silentAnalytics } from '../platform/unavailable';
import { FetchHttpClient } from '../platform/web/http';
import { APIService } from './api_service';
import { PaymentService, type PaymentException, type PurchaseResult } from './payment_service';

/**
 * Served as the fake store's product details. PaymentService calls `onSuccess` for a credited
 * purchase when it finds that pack's details, so a test without these would see the gems credited
 * but no callback.
 */
const PACKS = ['gem_1', 'gem_2', 'gem_3', 'gem_4', 'gem_5'].map((id) => storeProduct(id, 0.99));

let google: GoogleStandin;
let store: Store;
let app: FastifyInstance;
let dir: string;
let apiBase: string;

beforeEach(async () => {
  google = await startGoogleStandin({ timeoutMs: 500 });
  // A fresh directory for each test gives each one its own database, so purchases credited in one
  // cannot affect the next.
  dir = mkdtempSync(join(tmpdir(), 'vantoril-flow-'));
  const settings = testSettings({
    dev: false,
    // The flow signs in with the demo account, which a production operator turns on explicitly.
    demoEnabled: true,
    dbPath: join(dir, 'flow.sqlite'),
    logLevel: 'silent',
    purchases: {
      ...loadPurchaseSettings({}, false),
      verifiers: ['google_play', 'app_store'],
      googlePlay: google.settings,
    },
  });
  // Opened here and handed to the backend, so that `gems` reads the same database the backend
  // writes to.
  store = await openStore({ path: settings.dbPath });
  app = await buildApp(settings, { store });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  apiBase = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
});

afterEach(async () => {
  // Closed from the outside in: the backend stops before the store it uses, and the directory goes
  // last, once the database file in it is closed.
  await app.close();
  await store.close();
  await google.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A client signed in as the demo player, as the phone application would be. */
async function signedInApi(): Promise<APIService> {
  const api = new APIService({ http: new FetchHttpClient(), apiBase, signatureOffset: 49 });
  // PaymentService holds a delivery back while `apiToken` is null, so without this sign-in a
  // pushed purchase would keep polling and the waits below would time out.
  await api.login(
    {
      name: 'Demo',
      email: 'demo@vantoril.app',
      photo_url: '',
      google_uid: 'DEMO-0000-0000-0000',
      google_token: 'DEMO-0000-0000-0000',
      device_id: 'flow-device',
      device_locale: 'en_US',
    },
    () => undefined,
    () => undefined,
  );
  return api;
}

async function started(billing: FakeBillingStore, api: APIService) {
  const service = new PaymentService(billing, api, silentAnalytics, { signInPollMs: 5 });
  const onError = vi.fn<(e: PaymentException) => void>();
  const onSuccess = vi.fn<(r: PurchaseResult) => void>();
  // Once `init` resolves, the service is listening for updates, so a purchase pushed afterwards
  // reaches it. The restore it starts is not awaited and may still be running.
  await service.init(onError, onSuccess);
  return { service, onError, onSuccess };
}

/**
 * Read straight from the database, so the tests check what was stored and not just what a reply
 * claims.
 */
async function gems(): Promise<number> {
  const row = await store.db.get<{ gems: number }>(
    "SELECT gems FROM players WHERE email = 'demo@vantoril.app'",
  );
  return Number(row?.gems ?? 0);
}

describe('buying a gem pack against the reference backend and Google Play', () => {
  it('credits a paid pack once and completes it with the store', async () => {
    const api = await signedInApi();
    // Balances are compared with this starting value, so the tests do not depend on how many gems
    // the demo player begins with.
    const start = await gems();
    const billing = new FakeBillingStore();
    billing.products = PACKS;
    const { onSuccess, onError } = await started(billing, api);
    // The token is what ties the two sides together: it must equal the `serverVerificationData`
    // below, which PaymentService sends as the proof of purchase.
    google.purchases.push({
      packageName: PACKAGE,
      productId: 'gem_1',
      token: 'flow-token-paid',
      orderId: 'GPA.1111-2222-3333-44444',
      purchaseState: 0,
    });
    billing.push([
      storePurchase({
        purchaseId: 'GPA.1111-2222-3333-44444',
        productId: 'gem_1',
        verificationData: {
          localVerificationData: '',
          serverVerificationData: 'flow-token-paid',
          source: 'google_play',
        },
        pendingCompletePurchase: true,
      }),
    ]);
    // Completion is the last step of a delivery, after the callbacks, so the checks that follow
    // need no waits of their own.
    await vi.waitFor(() => expect(billing.completed).toHaveLength(1));
    expect(onError).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onSuccess.mock.calls[0][0].data.gems).toBe(start + 500);
    expect(await gems()).toBe(start + 500);
  });

  it('completes a purchase the verifier refuses with the store and never credits it', async () => {
    const api = await signedInApi();
    const start = await gems();
    const billing = new FakeBillingStore();
    billing.products = PACKS;
    const { onSuccess, onError } = await started(billing, api);
    const forged = storePurchase({
      purchaseId: 'GPA.0000-0000-0000-00000',
      productId: 'gem_5',
      verificationData: {
        localVerificationData: '',
        serverVerificationData: 'forged-token',
        source: 'google_play',
      },
      pendingCompletePurchase: true,
    });
    billing.push([forged]);
    await vi.waitFor(() => expect(billing.completed).toHaveLength(1));
    // Comparing the whole list also proves that the error was reported exactly once.
    expect(onError.mock.calls.map(([e]) => e.message)).toEqual(['purchase_verification_failed']);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(await gems()).toBe(start);

    // The store no longer holds it, so the next start has nothing to deliver again.
    billing.toRestore = [];
    // Taken before the second start, because `init` asks for the restore before it resolves; a
    // count read later could already include that call.
    const asked = billing.restoreCalls;
    const next = await started(billing, api);
    // The next start asked the store for what it still holds, and it holds nothing.
    await vi.waitFor(() => expect(billing.restoreCalls).toBeGreaterThan(asked));
    expect(next.onSuccess).not.toHaveBeenCalled();
    expect(await gems()).toBe(start);
  });

  it.each([
    ['answers 503', 'down' as const],
    ['does not answer in time', 'hang' as const],
  ])(
    'keeps a purchase waiting while Google %s and delivers it at the next start',
    async (_name, mode) => {
      const api = await signedInApi();
      const start = await gems();
      // Google knows this purchase as paid in both cases, so the outage is all that stands between
      // it and the credit.
      google.purchases.push({
        packageName: PACKAGE,
        productId: 'gem_2',
        token: `flow-token-${mode}`,
        orderId: `GPA.5555-6666-7777-${mode === 'down' ? '00001' : '00002'}`,
        purchaseState: 0,
      });
      const paid = storePurchase({
        purchaseId: `GPA.5555-6666-7777-${mode === 'down' ? '00001' : '00002'}`,
        productId: 'gem_2',
        verificationData: {
          localVerificationData: '',
          serverVerificationData: `flow-token-${mode}`,
          source: 'google_play',
        },
        pendingCompletePurchase: true,
      });
      const billing = new FakeBillingStore();
      billing.products = PACKS;
      const first = await started(billing, api);
      google.mode = mode;
      // The spy still calls the real method; it exposes the promise of the request, so the test
      // can wait for the failure itself.
      const sent = vi.spyOn(api, 'createIAPurchase');
      billing.push([paid]);
      await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
      // The backend answers 503 once Google fails or its time limit passes.
      await expect(sent.mock.results[0].value).rejects.toThrow();
      // Shows that the backend got as far as asking Google, so the failure did not come from an
      // earlier step.
      expect(google.seen.some((l) => l.startsWith('GET'))).toBe(true);
      // Lets the service's own handling of the rejection finish first; a wrong completion would
      // otherwise be missed by the next check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(billing.completed).toEqual([]);
      expect(first.onSuccess).not.toHaveBeenCalled();
      expect(await gems()).toBe(start);
      // Both services share one billing store, but each tracks its deliveries in its own
      // `_inFlight` set, so a first service still listening could send the restored purchase as
      // well.
      first.service.dispose();

      // Google must be back before the second start, which asks for the waiting purchases straight
      // away.
      google.mode = 'up';
      billing.toRestore = [paid];
      const second = await started(billing, api);
      await vi.waitFor(() => expect(billing.completed).toHaveLength(1));
      expect(second.onSuccess).toHaveBeenCalledTimes(1);
      // One credit of 1000 for gem_2, although the purchase was sent twice, both times under the
      // same purchase id.
      expect(await gems()).toBe(start + 1000);
    },
  );
});
