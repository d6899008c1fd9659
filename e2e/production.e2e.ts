// The production web build against the backend in production mode: the client built with the
// simulated platform left out (VITE_SIMULATED=false), the backend with VANTORIL_DEV=false and
// test secrets, and, on loopback, a stand-in of the outside world: the key set of the identity
// provider the backend is told to trust, and the web walls of the networks, each of which plays
// its network's wall and credits a completed offer by the network's own signed postback.
import { test, expect, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { network, NETWORK_CODES } from '../server/src/postback_networks';

// Inside the journeys' own range, so that two test runs with different E2E_PORTs never meet.
const BACKEND_PORT = Number(
  process.env.E2E_PRODUCTION_PORT ?? Number(process.env.E2E_PORT ?? 8790) + 160,
);
const STAND_IN_PORT = BACKEND_PORT + 1;
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
const STAND_IN = `http://127.0.0.1:${STAND_IN_PORT}`;
const PROJECT = 'vantoril-e2e';
const REWARD = 120;

/** The client build of an operator, its web walls pointed at the loopback stand-ins. */
const BUILD_ENV: Record<string, string> = {
  VITE_SIMULATED: 'false',
  VITE_ADGATE_WALL_CODE: 'e2e-wall',
  VITE_ADGATE_WALL_BASE: `${STAND_IN}/adgate`,
  VITE_OFFERTORO_PUB_ID: '14',
  VITE_OFFERTORO_APP_ID: '5',
  VITE_OFFERTORO_WALL_BASE: `${STAND_IN}/offertoro`,
  VITE_ADGEM_APP_ID: 'e2e-app',
  VITE_ADGEM_WALL_BASE: `${STAND_IN}/adgem`,
  VITE_AYET_AD_SLOT: '923',
  VITE_AYET_WALL_BASE: `${STAND_IN}/ayet`,
  VITE_BITLABS_TOKEN: 'e2e-token',
  VITE_BITLABS_WALL_BASE: `${STAND_IN}/bitlabs`,
};

/** Test secrets, one per network, that the stand-in walls sign their postbacks with. */
const SECRETS: Record<string, string> = Object.fromEntries(
  NETWORK_CODES.map((code) => [
    `VANTORIL_${network(code)!.secretSetting}`,
    `e2e-${code}-secret-of-this-journey-only`,
  ]),
);

/** The development defaults a production bundle must not hold. */
const DEVELOPMENT_VALUES = [
  'dev-app-token',
  'dev-user-token',
  'dev-tapjoy',
  'dev-pollfish',
  'dev-bitlabs',
];

/** The player id each stand-in wall reads from its address, as the network's wall does. */
function wallPlayer(url: URL): { code: string; player: string } | null {
  const parts = url.pathname.split('/').filter(Boolean);
  switch (parts[0]) {
    case 'adgate':
      return parts.length === 3 ? { code: 'adgate', player: parts[2] } : null;
    case 'offertoro':
      return parts.length === 4 ? { code: 'offertoro', player: parts[2] } : null;
    case 'ayet':
      return { code: 'ayet', player: url.searchParams.get('external_identifier') ?? '' };
    case 'adgem':
      return { code: 'adgem', player: url.searchParams.get('playerid') ?? '' };
    case 'bitlabs':
      return { code: 'bitlabs', player: url.searchParams.get('uid') ?? '' };
    default:
      return null;
  }
}

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body><h1>${title}</h1>${body}</body></html>`;

interface StandIn {
  server: Server;
  jwk: JWK;
  token: (uid: string, email: string, name: string) => Promise<string>;
  postbacks: string[];
}

async function startStandIn(): Promise<StandIn> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), alg: 'RS256', use: 'sig', kid: 'e2e-key' };
  const postbacks: string[] = [];
  let transaction = 0;
  const server = createServer((request, reply) => {
    const url = new URL(request.url ?? '/', STAND_IN);
    const send = (status: number, type: string, text: string) => {
      reply.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      reply.end(text);
    };
    if (url.pathname === '/sms') {
      // The SMS gateway: takes the text (the journey buys nothing that needs it).
      send(200, 'application/json', '{}');
      return;
    }
    if (url.pathname === '/jwks') {
      send(200, 'application/json', JSON.stringify({ keys: [jwk] }));
      return;
    }
    if (url.pathname === '/complete') {
      // The network's server credits the completion with its own signed postback.
      const code = url.searchParams.get('network') ?? '';
      const player = Number(url.searchParams.get('player'));
      const def = network(code);
      if (!def || !Number.isSafeInteger(player)) return send(400, 'text/plain', 'bad request');
      transaction += 1;
      const built = def.build(
        { playerId: player, amount: REWARD, transactionId: `e2e-${code}-${transaction}` },
        SECRETS[`VANTORIL_${def.secretSetting}`],
        BACKEND,
        Date.now(),
      );
      postbacks.push(built.path);
      fetch(`${BACKEND}${built.path}`, { headers: built.headers })
        .then(async (r) => send(200, 'text/html', page('Offer completed', `<p>${r.status}</p>`)))
        .catch(() => send(502, 'text/plain', 'postback failed'));
      return;
    }
    const wall = wallPlayer(url);
    if (!wall || !/^\d+$/.test(wall.player)) return send(404, 'text/plain', 'no such wall');
    send(
      200,
      'text/html',
      page(
        `${wall.code} wall`,
        `<p data-testid="wall-player">${wall.player}</p>` +
          `<form action="/complete" method="get">` +
          `<input type="hidden" name="network" value="${wall.code}">` +
          `<input type="hidden" name="player" value="${wall.player}">` +
          `<button type="submit">Complete sample offer</button></form>`,
      ),
    );
  });
  await new Promise<void>((resolve) => server.listen(STAND_IN_PORT, '127.0.0.1', resolve));
  const token = (uid: string, email: string, name: string) =>
    new SignJWT({ email, name, auth_time: Math.floor(Date.now() / 1000) })
      .setProtectedHeader({ alg: 'RS256', kid: 'e2e-key' })
      .setIssuer(`https://securetoken.google.com/${PROJECT}`)
      .setAudience(PROJECT)
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(privateKey);
  return { server, jwk, token, postbacks };
}

function withoutViteSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([k]) => !k.startsWith('VITE_')));
}

/** Waits for the backend to say it is running (it prints that once it listens). */
function waitForListening(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let said = '';
    const timer = setTimeout(
      () => finish(new Error('the production backend did not start')),
      60_000,
    );
    const finish = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.off('data', heard);
      child.off('exit', exited);
      child.stdout?.resume(); // what it prints later is not read, and must not fill the pipe
      if (error) reject(error);
      else resolve();
    };
    const heard = (chunk: Buffer) => {
      said += chunk.toString('utf8');
      if (said.includes('Vantoril is running on')) finish();
    };
    const exited = (code: number | null) => finish(new Error(`the backend exited with ${code}`));
    child.stdout?.on('data', heard);
    child.once('exit', exited);
  });
}

/**
 * Leaves the identity of a returning player in the site's protected store, exactly as the
 * client keeps it after a Google sign-in (AES-GCM under a key held in IndexedDB), so that the
 * next start signs in with the test token. Firebase's own sign-in window cannot run offline.
 */
async function rememberIdentity(p: Page, identity: Record<string, string>): Promise<void> {
  await p.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vantoril-keys', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('indexedDB'));
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'protected-store');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB'));
    });
    db.close();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)),
    );
    const all = new Uint8Array(iv.length + sealed.length);
    all.set(iv);
    all.set(sealed, iv.length);
    localStorage.setItem('vantoril.protected.player', btoa(String.fromCharCode(...all)));
  }, JSON.stringify(identity));
}

const topRoute = (p: Page) => p.locator('[data-testid="navigator-page"]:not([hidden])');

/** Closes a sheet or tip that opened over the screen by itself. */
async function closeSheets(p: Page) {
  const sheet = p.locator('.MuiModal-root');
  await sheet
    .first()
    .waitFor({ state: 'visible', timeout: 1500 })
    .catch(() => undefined);
  if (await sheet.first().isVisible()) {
    await p.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  }
}

let dist = '';
let backend: ChildProcess | null = null;
let standIn: StandIn | null = null;

test.describe('the production web build', () => {
  test.describe.configure({ mode: 'serial' });
  test.use({ baseURL: BACKEND });

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    dist = mkdtempSync(join(tmpdir(), 'vantoril-production-'));
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--sourcemap', '--logLevel', 'error'],
      { env: { ...withoutViteSettings(process.env), ...BUILD_ENV }, encoding: 'utf8' },
    );
    if (build.status !== 0) throw new Error(`the production build failed: ${build.stderr}`);
    // A server left on the port (by a run that was stopped) would answer for a build of its own.
    if (
      await fetch(`${BACKEND}/api/health`).then(
        () => true,
        () => false,
      )
    )
      throw new Error(`port ${BACKEND_PORT} is taken; set E2E_PRODUCTION_PORT`);
    standIn = await startStandIn();
    backend = spawn('npx', ['tsx', 'server/src/main.ts'], {
      env: {
        ...withoutViteSettings(process.env),
        ...SECRETS,
        VANTORIL_DEV: 'false',
        VANTORIL_PORT: String(BACKEND_PORT),
        VANTORIL_DB_PATH: ':memory:',
        VANTORIL_DIST_DIR: dist,
        VANTORIL_SKIP_BUILD: 'true',
        VANTORIL_LOG_LEVEL: 'silent',
        VANTORIL_PHONE_CODE_SECRET: 'e2e-phone-code-secret-of-this-journey-only',
        VANTORIL_SMS_SENDER: 'http',
        VANTORIL_SMS_HTTP_URL: `${STAND_IN}/sms`,
        VANTORIL_FIREBASE_PROJECT_ID: PROJECT,
        VANTORIL_FIREBASE_JWKS_URL: `${STAND_IN}/jwks`,
        // OfferToro's postbacks are taken only from its own addresses: here, this machine.
        VANTORIL_OFFERTORO_ALLOWED_IPS: '127.0.0.1,::1,::ffff:127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
      // Its own process group, so that the server under npx stops with it.
      detached: true,
    });
    await waitForListening(backend);
  });

  test.afterAll(async () => {
    if (backend?.pid !== undefined && backend.exitCode === null) process.kill(-backend.pid);
    await new Promise<void>((resolve) =>
      standIn ? standIn.server.close(() => resolve()) : resolve(),
    );
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  test('the bundle holds no simulated module and no development address', () => {
    const assets = join(dist, 'assets');
    const files = readdirSync(assets);
    const sources = files
      .filter((f) => f.endsWith('.map'))
      .flatMap(
        (f) => (JSON.parse(readFileSync(join(assets, f), 'utf8')) as { sources: string[] }).sources,
      );
    expect(sources.some((s) => s.includes('src/platform/firebase/index.ts'))).toBe(true);
    expect(sources.filter((s) => /src\/platform\/sim\/|sim_device/.test(s))).toEqual([]);
    for (const file of files.filter((f) => f.endsWith('.js'))) {
      const code = readFileSync(join(assets, file), 'utf8');
      expect(code, file).not.toContain('/dev/');
      // No development default: a service the build is not given is absent.
      for (const value of DEVELOPMENT_VALUES) expect(code, file).not.toContain(value);
    }
    // The page frames exactly the configured walls, and says it is a production build.
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(html).toContain('<meta name="vantoril-build" content="production" />');
    expect(/frame-src ([^;"]*)/.exec(html)?.[1].split(' ')).toEqual(["'self'", STAND_IN]);
  });

  test('hashed files are cached for good, the page itself never', async ({ request }) => {
    const index = await request.get('/');
    expect(index.headers()['cache-control']).toBe('no-cache');
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(await index.text())?.[1] ?? '';
    expect(script, await index.text()).not.toBe('');
    expect((await request.get(script)).headers()['cache-control']).toContain('immutable');
  });

  test('an invitation link is kept on the device for the first sign-in', async ({ page: p }) => {
    await p.goto('/?ref=42');
    await expect(p.getByTestId('sign-in-not-configured')).toBeVisible();
    // Kept by the start of the page, so that Google's window or a reload cannot lose it.
    expect(await p.evaluate(() => localStorage.getItem('vantoril.landing_referrer'))).toBe('42');
  });

  test('a player signs in, earns through a web wall and finds no store', async ({ page: p }) => {
    test.setTimeout(120_000);
    const devRequests: string[] = [];
    p.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/dev/')) devRequests.push(r.url());
    });
    await p.emulateMedia({ reducedMotion: 'reduce' });

    // No development chooser: the login screen says sign-in is not set up here.
    await p.goto('/');
    await expect(p.getByTestId('sign-in-not-configured')).toBeVisible();
    await p.getByTestId('policy-accept').click();
    await p.getByTestId('login-button').click();
    await p.getByTestId('rules-accept').click();
    await expect(p.getByTestId('rules-accept')).toHaveCount(0);
    await p.getByTestId('login-button').click();
    await expect(p.getByRole('alert')).toContainText(/sign-in is not configured/i);
    await expect(p.getByTestId('account-chooser')).toHaveCount(0);

    // A returning player whose Google identity the site remembers.
    const uid = `e2e-${Date.now().toString(36)}`;
    await rememberIdentity(p, {
      google_uid: uid,
      email: `${uid}@example.com`,
      name: 'Production Player',
      photo_url: '',
      device_id: 'e2e-browser',
      device_model: 'Chromium',
      device_locale: 'en-US',
      device_type: 'web',
      google_token: await standIn!.token(uid, `${uid}@example.com`, 'Production Player'),
    });
    const login = p.waitForResponse((r) => r.url().endsWith('/api/login'));
    await p.reload();
    const pk = ((await (await login).json()) as { pk: number }).pk;
    await expect(p.getByTestId('app-bar')).toBeVisible();

    // The drawer carries no development badge.
    await closeSheets(p);
    await p.getByTestId('drawer-button').click();
    await expect(p.getByTestId('drawer-header')).toBeVisible();
    await expect(p.getByTestId('development-badge')).toHaveCount(0);
    await p.keyboard.press('Escape');

    // Every web wall opens its address with the player's pk; the others are in the app.
    await p.getByTestId('balance-coins').click();
    await expect(topRoute(p)).toHaveAttribute('data-route', '/tasks');
    await closeSheets(p);
    const card = (title: string) =>
      topRoute(p).locator('.MuiCard-root', { hasText: title }).getByRole('button');
    await expect(card("King's treasury")).toBeDisabled();
    await expect(card("King's treasury")).toHaveText('Available in the app');
    for (const [title, wall, address] of [
      ["Wizard's tower", 'offertoro', `${STAND_IN}/offertoro/14/${pk}/5`],
      ["Pirate's cove", 'adgem', `${STAND_IN}/adgem?appid=e2e-app&playerid=${pk}`],
      ["Medusa's lair", 'ayet', `${STAND_IN}/ayet/923?external_identifier=${pk}`],
    ] as const) {
      await card(title).click();
      const view = p.getByTestId(`web-wall-${wall}`);
      await expect(view.locator('iframe')).toHaveAttribute('src', address);
      await view.getByTestId('web-wall-close').click();
      await expect(view).toHaveCount(0);
    }

    // The AdGate wall credits a completed offer through its postback.
    await card('Werewolf hunt').click();
    const adgate = p.getByTestId('web-wall-adgate');
    await expect(adgate.locator('iframe')).toHaveAttribute(
      'src',
      `${STAND_IN}/adgate/e2e-wall/${pk}`,
    );
    const frame = adgate.frameLocator('iframe');
    await expect(frame.getByTestId('wall-player')).toHaveText(String(pk));
    await frame.getByRole('button', { name: 'Complete sample offer' }).click();
    await expect(frame.getByRole('heading', { name: 'Offer completed' })).toBeVisible();
    await expect(frame.getByText('200')).toBeVisible();
    await adgate.getByTestId('web-wall-close').click();
    await p.reload();
    await expect(p.getByTestId('balance-coins')).toContainText(String(REWARD));

    // The gem packs: one line saying where they are sold, and no "error" at start.
    await closeSheets(p);
    await p.getByTestId('balance-gems').click();
    await expect(topRoute(p)).toHaveAttribute('data-route', '/consumables');
    await expect(p.getByTestId('gem-packs-unavailable')).toBeVisible();
    await expect(p.getByTestId('pack-gems')).toHaveCount(0);

    expect(devRequests).toEqual([]);
  });
});
