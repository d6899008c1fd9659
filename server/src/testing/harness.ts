// Test harness: a backend on a fresh SQLite file, with helpers to sign requests the way the
// client does and to create signed-in players directly in the store.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppDeps } from '../app';
import { encodeSignature } from '../checks';
import { loadPurchaseSettings, type PurchaseSettings } from '../purchase_settings';
import { testSettings, type Settings } from '../settings';
import { OutboxSmsSender } from '../sms';
import { testDatabase } from './database';
import { openStore, type Store, type StoreOptions } from '../store';

export interface Harness {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  sms: OutboxSmsSender;
  dbPath: string;
  /** Current time of the harness clock (ms); move it with `advance`. */
  clock: { now: number };
  advance(ms: number): void;
  /** Headers the client sends: V, S and, with a token, Authorization. */
  headers(token?: string): Record<string, string>;
  get(path: string, token?: string): Promise<LightMyRequestResponse>;
  post(path: string, body: Record<string, string>, token?: string): Promise<LightMyRequestResponse>;
  /** A player with a token, created in the store; `coins`/`gems` go through the ledger. */
  player(opts?: {
    coins?: number;
    gems?: number;
    verified?: boolean;
    referrerId?: number;
    bossId?: number;
    country?: string;
  }): Promise<{
    id: number;
    token: string;
  }>;
  close(): Promise<void>;
}

export async function harness(
  overrides: Partial<Settings> = {},
  deps: AppDeps = {},
  dbPath?: string,
): Promise<Harness> {
  const dir = dbPath ? undefined : mkdtempSync(join(tmpdir(), 'vantoril-test-'));
  const path = dbPath ?? join(dir as string, 'test.sqlite');
  const settings = testSettings({
    dbPath: path,
    logLevel: 'silent',
    dailyPurchaseLimit: 0,
    ...overrides,
  });
  const clock = { now: Date.UTC(2026, 5, 15, 12, 0, 0) };
  const now = () => clock.now;
  const database = await testDatabase(path);
  const store = await openStore({
    ...database,
    now,
    inviteSharePercent: settings.inviteSharePercent,
    companySharePercent: settings.companySharePercent,
    phoneCodeSecret: settings.phoneCodeSecret,
    codeKeys: settings.stockKeys,
  });
  const sms = new OutboxSmsSender();
  const app = await buildApp(settings, { store, sms, ...deps });
  let counter = 0;
  let closed = false;

  const headers = (token?: string): Record<string, string> => ({
    'user-agent': 'Vantoril',
    v: '20',
    s: encodeSignature(clock.now, settings.signatureOffset),
    ...(token ? { authorization: `Token ${token}` } : {}),
  });

  const h: Harness = {
    app,
    store,
    settings,
    sms,
    dbPath: path,
    clock,
    advance: (ms) => {
      clock.now += ms;
    },
    headers,
    get: (url, token) =>
      app.inject({ method: 'GET', url: `/api${url}`, headers: headers(token) } as InjectOptions),
    post: (url, body, token) =>
      app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: { ...headers(token), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(body).toString(),
      } as InjectOptions),
    player: async (opts = {}) => {
      counter += 1;
      const uid = `test-${counter}-${randomBytes(3).toString('hex')}`;
      const row = await store.createPlayer({
        googleUid: uid,
        email: `${uid}@example.com`,
        name: `Tester ${counter}`,
        photoUrl: '/static/assets/images/default-avatar.png',
        countryCode: opts.country ?? 'US',
        referrerId: opts.referrerId,
        bossId: opts.bossId,
        startCoins: opts.coins ?? 0,
        startGems: opts.gems ?? 0,
      });
      if (opts.verified) {
        await store.markPhoneVerified(row.id, `+1555${String(row.id).padStart(7, '0')}`);
      }
      const token = randomBytes(32).toString('base64url');
      await store.issueToken(row.id, token);
      return { id: row.id, token };
    },
    close: async () => {
      if (closed) return; // tests may close early (restarts); afterEach closes again
      closed = true;
      await app.close();
      await store.close();
      if (dir) {
        rmSync(dir, { recursive: true, force: true });
        await database.drop();
      }
    },
  };
  return h;
}

/** Asserts the invariant of the ledger: every balance equals the sum of its ledger rows. */
export async function ledgerAddsUp(store: Store, playerId: number): Promise<boolean> {
  const balances = await store.balances(playerId);
  const sums = await store.ledgerSums(playerId);
  return (
    !!balances && (Object.keys(sums) as (keyof typeof sums)[]).every((k) => sums[k] === balances[k])
  );
}

/** A store on a fresh, empty database of its own (closed by the caller). */
export async function testStore(options: StoreOptions = {}): Promise<Store> {
  const database = await testDatabase();
  const store = await openStore({ ...database, ...options });
  // Closing the store removes its database too.
  const close = store.close.bind(store);
  store.close = async () => {
    await close();
    await database.drop();
  };
  return store;
}

/** A production backend whose stores are these (the rest of the purchase settings as default). */
export function storeHarness(stores: Partial<PurchaseSettings>): Promise<Harness> {
  return harness({
    dev: false,
    purchases: {
      ...loadPurchaseSettings({}, false),
      verifiers: ['google_play', 'app_store'],
      ...stores,
    },
  });
}
