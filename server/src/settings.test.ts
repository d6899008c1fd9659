/*
 * Tests how VANTORIL_* variables become settings and which values keep a production start from
 * going ahead. The in-process cases hand loadSettings a plain object as the environment; those
 * about the production check then pass the same object on, because checkSettings reads some
 * variables directly as well as the loaded settings. PRODUCTION is the accepted base that such
 * cases spread and then change in the point they are about. The slower cases at the end start real
 * processes, with temporary folders or an in-memory database, and look at exit codes, output and
 * the port.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { checkSettings, loadSettings, productionProblems, settingsReport } from './settings';
import { harness } from './testing/harness';
import { startOnce } from './testing/processes';

describe('settings', () => {
  it('has a default for everything', () => {
    // An explicit empty object replaces the process.env default, so variables set on the machine
    // running the tests cannot change the result.
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbPath: '.data/vantoril.sqlite',
      dev: false,
      apiVersion: 20,
      signatureOffset: 49,
      dailyPurchaseLimit: 1,
      countryCode: 'US',
      demoEmail: 'demo@vantoril.app',
      demoPlaceholder: 'DEMO-0000-0000-0000',
      adminToken: '',
    });
    // HEADER passes this check although its announcement is off: its value is a map, and an object
    // is truthy even with ENABLED false.
    expect(Object.values(s.prefs).every(Boolean)).toBe(true);
  });

  // A list other than "all" or "none" first turns the known flags off, then applies its parts: a
  // bare name means true and "=false" means false. COMPANY_ENABLED is not listed, so it stays off.
  // Prizes are trimmed before conversion, which is why "5, 10,20" gives three clean numbers.
  it('reads flags and prizes from their lists', () => {
    const s = loadSettings({
      VANTORIL_PREFS: 'STORE_ENABLED,TASKS_ENABLED=false',
      VANTORIL_FORTUNE_PRIZES: '5, 10,20',
      VANTORIL_DEV: 'true',
    });
    expect(s.prefs.STORE_ENABLED).toBe(true);
    expect(s.prefs.TASKS_ENABLED).toBe(false);
    expect(s.prefs.COMPANY_ENABLED).toBe(false);
    expect(s.fortunePrizes).toEqual([5, 10, 20]);
    expect(s.dev).toBe(true);
  });

  it.each([
    ['VANTORIL_PORT', 'eighty'],
    ['VANTORIL_DEV', 'maybe'],
    ['VANTORIL_FORTUNE_PRIZES', '10,-5'],
    ['VANTORIL_COMMUNITY_CHAT_URL', 'javascript:alert(1)'],
    ['VANTORIL_PUBLIC_URL', 'vantoril.example.com'],
    ['VANTORIL_SMS_SENDER', 'carrier-pigeon'],
    ['VANTORIL_HEADER_URL', 'javascript:alert(1)'],
    ['VANTORIL_TRUST_PROXY', 'the-proxy'],
    ['VANTORIL_TRUST_PROXY', '10.0.0.0/33'],
    ['VANTORIL_OFFERTORO_ALLOWED_IPS', '54.0.0.1,everyone'],
  ])('refuses %s=%s at start-up', (key, value) => {
    // Given a string, toThrow looks for it inside the message, so an error that does not name the
    // full variable fails here even though the value was refused.
    expect(() => loadSettings({ [key]: value })).toThrow(key);
  });

  // The client reads "HEADER" as the announcement map, never as a truth value.
  it.each([
    [{}, { ENABLED: false, TITLE: null, DESCRIPTION: null, CTA: null, URL: null }],
    [
      {
        VANTORIL_HEADER_TITLE: 'Double coins',
        VANTORIL_HEADER_DESCRIPTION: 'All weekend',
        VANTORIL_HEADER_CTA: 'More',
        VANTORIL_HEADER_URL: 'https://vantoril.example.com/news',
      },
      {
        ENABLED: true,
        TITLE: 'Double coins',
        DESCRIPTION: 'All weekend',
        CTA: 'More',
        URL: 'https://vantoril.example.com/news',
      },
    ],
    [
      { VANTORIL_HEADER_TITLE: 'Double coins', VANTORIL_PREFS: 'STORE_ENABLED' },
      { ENABLED: false, TITLE: 'Double coins', DESCRIPTION: null, CTA: null, URL: null },
    ],
  ])('the announcement flag from %j', (env, header) => {
    // ENABLED needs both the flag and a title. The first row has the flag on by default but no
    // title; the last has a title, but its PREFS list leaves HEADER out. The title is still passed
    // on in that case, and texts that are not set arrive as null, not as empty strings.
    expect(loadSettings(env).prefs.HEADER).toEqual(header);
  });

  it('an http SMS gateway must be https', () => {
    expect(() =>
      loadSettings({
        VANTORIL_SMS_SENDER: 'http',
        VANTORIL_SMS_HTTP_URL: 'http://sms.example.com',
      }),
    ).toThrow();
  });

  it('the public address starts every picture address when set', async () => {
    const h = await harness({ publicUrl: 'https://vantoril.example.com' });
    try {
      const { token } = await h.player();
      const entry = (await h.get('/me/leaderboard-entry', token)).json();
      expect(entry.player_photo_url).toBe(
        'https://vantoril.example.com/static/assets/images/default-avatar.png',
      );
    } finally {
      await await h.close();
    }
  });

  // An empty variable counts as unset and falls back to "off", hence false for both. Otherwise the
  // entries are trimmed and kept as text, with the range suffix intact.
  it.each([
    ['off', false],
    ['', false],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('VANTORIL_TRUST_PROXY=%j trusts %j', (raw, expected) => {
    expect(loadSettings({ VANTORIL_TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });
});

describe('production mode', () => {
  // A base that passes the check: the 40-character secret is above the minimum of 32, and the
  // gateway address is https. VANTORIL_DEV is left out because it defaults to false. A folder
  // without a client gives a warning row, which does not refuse.
  const PRODUCTION = {
    VANTORIL_PHONE_CODE_SECRET: 'x'.repeat(40),
    VANTORIL_SMS_SENDER: 'http',
    VANTORIL_SMS_HTTP_URL: 'https://sms.example.com/send',
    // No client, whatever the worktree's dist/ holds (the test run builds a simulated one).
    VANTORIL_DIST_DIR: 'no-client-here',
  };
  // Exactly SECRET_MIN_LENGTH characters: the check calls a value weak when it is shorter than 32,
  // so this one is just long enough.
  const STRONG = 's'.repeat(32);

  it('turns every development piece off unless an operator turns one on', () => {
    const prod = loadSettings(PRODUCTION);
    expect(prod).toMatchObject({
      dev: false,
      seed: false,
      offersStandIn: false,
      lookupStandIn: false,
      monetizeMonkeyAppToken: '',
      postbackAllowedAddresses: { offertoro: [] },
      demoEnabled: false,
    });
    // The environment goes in beside the settings because the check takes network secrets,
    // OfferToro's addresses and the explicit demo switch from it. Without it they would be read
    // from process.env.
    expect(productionProblems(prod, PRODUCTION)).toEqual([]);
    expect(loadSettings({ VANTORIL_DEV: 'true' })).toMatchObject({
      seed: true,
      offersStandIn: true,
      lookupStandIn: true,
      monetizeMonkeyAppToken: 'dev-app-token',
    });
    // The mode supplies only the fallback of these switches, so an explicit value wins over it in
    // production too.
    expect(
      loadSettings({ ...PRODUCTION, VANTORIL_SEED: 'true', VANTORIL_LOOKUP_STANDIN: 'true' }),
    ).toMatchObject({ seed: true, lookupStandIn: true });
  });

  it.each([
    [{}, 'VANTORIL_PHONE_CODE_SECRET is required'],
    [
      { VANTORIL_PHONE_CODE_SECRET: 'dev-phone-code-secret' },
      'VANTORIL_PHONE_CODE_SECRET is a development value',
    ],
    [
      { ...PRODUCTION, VANTORIL_TAPJOY_SECRET: 'dev-tapjoy-secret' },
      'VANTORIL_TAPJOY_SECRET is a development value',
    ],
    [
      { ...PRODUCTION, VANTORIL_OFFERS_STANDIN: 'true' },
      'VANTORIL_MONETIZEMONKEY_APP_TOKEN is required',
    ],
    [
      {
        ...PRODUCTION,
        VANTORIL_OFFERS_STANDIN: 'true',
        VANTORIL_MONETIZEMONKEY_APP_TOKEN: 'an-operator-token',
        VANTORIL_MONETIZEMONKEY_USER_TOKEN: 'dev-user-token',
      },
      'VANTORIL_MONETIZEMONKEY_USER_TOKEN is a development value',
    ],
    [
      { ...PRODUCTION, VANTORIL_PURCHASE_VERIFIER: 'dev' },
      'VANTORIL_PURCHASE_VERIFIER is a development value',
    ],
    // A network the operator enabled without its secret: every postback of it would be refused.
    [{ ...PRODUCTION, VANTORIL_NETWORKS: 'adgate,bitlabs' }, 'VANTORIL_ADGATE_SECRET is required'],
    [
      { ...PRODUCTION, VANTORIL_NETWORKS: 'bitlabs', VANTORIL_BITLABS_SECRET: 'short' },
      'VANTORIL_BITLABS_SECRET is a weak',
    ],
    [{ ...PRODUCTION, VANTORIL_ADGATE_SECRET: 'short' }, 'VANTORIL_ADGATE_SECRET is a weak'],
    [
      { ...PRODUCTION, VANTORIL_NETWORKS: 'offertoro', VANTORIL_OFFERTORO_SECRET: STRONG },
      'VANTORIL_OFFERTORO_ALLOWED_IPS is required',
    ],
    [
      { ...PRODUCTION, VANTORIL_SMS_SENDER: 'outbox' },
      'VANTORIL_SMS_SENDER is a development value',
    ],
    [{ VANTORIL_PHONE_CODE_SECRET: 'x'.repeat(40) }, 'VANTORIL_SMS_SENDER is a development value'],
    [
      { ...PRODUCTION, VANTORIL_PHONE_CODE_SECRET: 'short' },
      'VANTORIL_PHONE_CODE_SECRET is a weak',
    ],
    [{ ...PRODUCTION, VANTORIL_ADMIN_TOKEN: 'letmein' }, 'VANTORIL_ADMIN_TOKEN is a weak'],
  ])('a production start with %j is refused: %s', (env, problem) => {
    // These values load without an error; the refusal comes from the check that runs afterwards.
    // The state shapes the text: "missing" reads "is required", while "weak" and "development
    // value" follow "is a".
    const problems = productionProblems(loadSettings(env), env);
    // A row may cause more than one problem, so the list is searched and not compared whole. In
    // the user token row, for example, the app token has 17 characters and is reported as weak as
    // well.
    expect(problems).toContainEqual(expect.stringContaining(problem));
    // Operators find the variable to change from the start of the text. A row that covers two
    // variables, joined by " / ", is cut at its first space to keep this true.
    expect(problems.every((p) => /^VANTORIL_[A-Z_]+/.test(p))).toBe(true);
  });

  it('the demo account is off in production unless set on explicitly, and then shown', () => {
    expect(loadSettings(PRODUCTION).demoEnabled).toBe(false);
    const env = { ...PRODUCTION, VANTORIL_DEMO_ENABLED: 'true' };
    const settings = loadSettings(env);
    expect(settings.demoEnabled).toBe(true);
    expect(productionProblems(settings, env)).toEqual([]);
    // The check looks at the variable itself to tell a deliberate "true" from a default, and
    // lowers the row to a warning when it was set on purpose.
    const demo = checkSettings(settings, env).find((r) => r.setting === 'VANTORIL_DEMO_ENABLED');
    expect(demo).toMatchObject({ state: 'warning', refuses: false });
  });

  it('warns, without refusing, when the public address is https and no proxy is trusted', () => {
    const env = { ...PRODUCTION, VANTORIL_PUBLIC_URL: 'https://vantoril.example.com' };
    const rows = checkSettings(loadSettings(env), env);
    expect(rows.find((r) => r.setting === 'VANTORIL_TRUST_PROXY')).toMatchObject({
      state: 'warning',
      refuses: false,
    });
    expect(productionProblems(loadSettings(env), env)).toEqual([]);
    // Any trusted proxy ends the warning: the row compares trustProxy with false and does not
    // judge which address was given.
    const trusted = { ...env, VANTORIL_TRUST_PROXY: '127.0.0.1' };
    const row = checkSettings(loadSettings(trusted), trusted).find(
      (r) => r.setting === 'VANTORIL_TRUST_PROXY',
    );
    expect(row?.state).toBe('ok');
  });

  it.each([
    ['simulated', 'holds a client with the simulated platform', true],
    ['production', 'a production client', false],
  ])('a client build marked %s: %s', (kind, note, refused) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-dist-'));
    try {
      writeFileSync(
        join(dir, 'index.html'),
        `<head><meta name="vantoril-build" content="${kind}" /></head>`,
      );
      const env = { ...PRODUCTION, VANTORIL_DIST_DIR: dir };
      // clientBuild reads the mark from index.html in this folder. "simulated" gives the state
      // "development value", which refuses unless the row says otherwise; "production" gives "ok".
      const row = checkSettings(loadSettings(env), env).find(
        (r) => r.setting === 'VANTORIL_DIST_DIR',
      );
      expect(row).toMatchObject({ note: expect.stringContaining(note), refuses: refused });
      // The base has no problems of its own, so a non-empty list here can come only from the
      // client folder.
      expect(productionProblems(loadSettings(env), env).length > 0).toBe(refused);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'neither store set up',
      {},
      { google: 'warning', apple: 'warning', appleNote: 'no root certificates' },
    ],
    [
      'certificates without the app Apple ID',
      { VANTORIL_APP_STORE_ROOT_CERTIFICATES: '/etc/vantoril/AppleRootCA-G3.cer' },
      { google: 'warning', apple: 'warning', appleNote: 'no app Apple ID' },
    ],
    [
      'both stores set up',
      {
        VANTORIL_GOOGLE_PLAY_CREDENTIALS: '/etc/vantoril/play.json',
        VANTORIL_APP_STORE_ROOT_CERTIFICATES: '/etc/vantoril/AppleRootCA-G3.cer',
        VANTORIL_APP_STORE_APP_APPLE_ID: '1234567890',
      },
      { google: 'ok', apple: 'ok', appleNote: 'checked against these roots' },
    ],
  ])('the gem-pack stores with %s are shown as such, never refused', (_, extra, want) => {
    // The paths serve as plain text in these rows: the check reports whether they are set, and
    // does not open the files.
    const env = { ...PRODUCTION, ...extra };
    const rows = checkSettings(loadSettings(env), env);
    expect(rows.find((r) => r.setting === 'VANTORIL_GOOGLE_PLAY_CREDENTIALS')).toMatchObject({
      state: want.google,
      refuses: false,
    });
    // Found by prefix because one row covers both the certificates and the app Apple ID. With
    // certificates but no ID it stays a warning, and its note names the missing half.
    expect(rows.find((r) => r.setting.startsWith('VANTORIL_APP_STORE_ROOT'))).toMatchObject({
      state: want.apple,
      note: expect.stringContaining(want.appleNote),
      refuses: false,
    });
    expect(productionProblems(loadSettings(env), env)).toEqual([]);
    // A store that is not listed is not checked.
    const playOnly = { ...env, VANTORIL_PURCHASE_VERIFIER: 'google_play' };
    const listed = checkSettings(loadSettings(playOnly), playOnly).map((r) => r.setting);
    expect(listed.some((s) => s.startsWith('VANTORIL_APP_STORE'))).toBe(false);
  });

  it.each([
    ['neither the project nor the web key', 'warning', {}],
    [
      'the project without the web key',
      'warning',
      { VANTORIL_FIREBASE_PROJECT_ID: 'vantoril-prod' },
    ],
    [
      'the project and the web key',
      'ok',
      {
        VANTORIL_FIREBASE_PROJECT_ID: 'vantoril-prod',
        VANTORIL_FIREBASE_WEB_API_KEY: 'AIzaSyA-test_key_0123',
      },
    ],
  ])('the account deletion page with %s is shown as %s, never refused', (_, state, extra) => {
    const env = { ...PRODUCTION, ...extra };
    // The row is "ok" only when the project and the web key are both set, so the project alone
    // leaves it a warning.
    const row = checkSettings(loadSettings(env), env).find(
      (r) => r.setting === 'VANTORIL_FIREBASE_WEB_API_KEY',
    );
    expect(row).toMatchObject({ state, refuses: false });
    expect(productionProblems(loadSettings(env), env)).toEqual([]);
  });

  it('never shows a secret in the table', () => {
    const env = {
      ...PRODUCTION,
      VANTORIL_NETWORKS: 'bitlabs',
      VANTORIL_BITLABS_SECRET: 'b1tl4bs-secret-of-the-operator-0123456789',
      VANTORIL_ADMIN_TOKEN: 'admin-token-of-the-operator-0123456789',
      VANTORIL_DATABASE_URL: 'postgres://vantoril:db-password-1@db:5432/vantoril',
    };
    const { lines, refused } = settingsReport(loadSettings(env), env);
    // Both long secrets exceed 32 characters (41 and 38), so the report is that of an accepted
    // start and its rows show masked values.
    expect(refused).toBe(false);
    const text = lines.join('\n');
    // Fragments are searched for, not whole values: the table cuts a cell longer than its column,
    // which is at most 48 characters wide, and a whole value could then be missed while part of it
    // was showing. The run of x belongs to the phone code secret of PRODUCTION.
    for (const secret of ['b1tl4bs-secret', 'admin-token-of', 'db-password-1', 'xxxxxxxx']) {
      expect(text).not.toContain(secret);
    }
    // The mask has a fixed six stars whatever the length, and the length is given as a number. The
    // loose spaces allow for column padding, which depends on the longest entry.
    expect(text).toMatch(/VANTORIL_BITLABS_SECRET +\*{6} \(41 characters\) +ok/);
  });

  const start = startOnce;

  it('refuses to start without its secret, naming the setting; starts empty with it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-prod-'));
    // A file and not ":memory:", so that the test can open the database the started process wrote.
    const dbPath = join(dir, 'prod.sqlite');
    try {
      const refused = await start({ VANTORIL_DEV: 'false', VANTORIL_DB_PATH: dbPath });
      expect(refused.code).toBe(1);
      expect(refused.output).toContain('VANTORIL_PHONE_CODE_SECRET');
      // Port 0 lets the system pick a free port, so the start does not collide with a server
      // already running.
      const started = await start({
        ...PRODUCTION,
        VANTORIL_DEV: 'false',
        VANTORIL_DB_PATH: dbPath,
        VANTORIL_PORT: '0',
      });
      expect(started.output).toContain('Vantoril is running');
      const db = new Database(dbPath, { readonly: true });
      // A fresh production database holds no development data.
      expect(db.prepare('SELECT COUNT(*) AS n FROM players').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('a development start refuses the production client of npm run build, naming the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoril-dist-'));
    // Overwrites the same index.html on each call, so one folder plays a production client, then a
    // simulated one, then a production one again.
    const mark = (kind: string) =>
      writeFileSync(
        join(dir, 'index.html'),
        `<head><meta name="vantoril-build" content="${kind}" /></head>`,
      );
    try {
      const dev = {
        VANTORIL_DEV: 'true',
        VANTORIL_DB_PATH: ':memory:',
        VANTORIL_PORT: '0',
        VANTORIL_SKIP_BUILD: 'false',
      };
      mark('production');
      const refused = await start({ ...dev, VANTORIL_DIST_DIR: dir });
      expect(refused.code).toBe(1);
      expect(refused.output).toContain(`${dir} (VANTORIL_DIST_DIR) holds the production client`);
      expect(refused.output).not.toContain('Vantoril is running');
      mark('simulated');
      const started = await start({ ...dev, VANTORIL_DIST_DIR: dir });
      expect(started.output).toContain('Vantoril is running');
      // A start that skips the build (npm run dev, whose client Vite serves) takes the folder as it is.
      mark('production');
      // The later key wins over the "false" spread from dev. The folder holds the same production
      // mark that was refused above, so skipping the build is the one difference.
      const skipping = await start({ ...dev, VANTORIL_DIST_DIR: dir, VANTORIL_SKIP_BUILD: 'true' });
      expect(skipping.output).toContain('Vantoril is running');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('npm start', () => {
  // A service manager or a container stops the backend by signalling the process it started,
  // which is npm: the signal must reach the server so that it drains and exits.
  it('stops the server when npm itself is sent SIGTERM', async () => {
    // npm sets this variable for the scripts it runs. When present, that same npm is run with the
    // current Node binary; otherwise the one on PATH is used.
    const npm = process.env.npm_execpath;
    // The environment is written out in full, so VANTORIL_* variables of the calling shell do not
    // reach the server. A drain of 0 removes the default second during which a stopping server
    // keeps serving as "not ready".
    const child = spawn(
      npm ? process.execPath : 'npm',
      npm ? [npm, 'start', '--silent'] : ['start', '--silent'],
      {
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          VANTORIL_DEV: 'true',
          VANTORIL_DB_PATH: ':memory:',
          VANTORIL_PORT: '0',
          VANTORIL_SKIP_BUILD: 'true',
          VANTORIL_DIST_DIR: 'no-client-here',
          VANTORIL_STOP_DRAIN_MS: '0',
          VANTORIL_LOG_LEVEL: 'silent',
        },
        // A process group of its own, so that whatever outlives npm is stopped below.
        detached: true,
      },
    );
    // Registered before anything is awaited: the exit event fires once, and a listener added after
    // it would wait for ever.
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const port = await new Promise<number>((found, failed) => {
      let output = '';
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /running on http:\/\/[^:]+:(\d+)/.exec(output);
        if (match) found(Number(match[1]));
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // Turns an early exit into a failure that carries the output, not a silent timeout. The
      // listener also fires at the planned stop, but the promise has settled by then and the
      // rejection has no effect.
      child.once('exit', (code) => failed(new Error(`npm start exited with ${code}: ${output}`)));
    });
    const health = `http://127.0.0.1:${port}/health/ready`;
    try {
      expect((await fetch(health)).status).toBe(200);
      // Signals the npm process alone, not its group, so the server can stop only if npm passes
      // the signal on.
      child.kill('SIGTERM');
      // The fetch that follows must reject, which happens when the connection fails; an error
      // status such as 503 would still resolve and so would show a server that is alive.
      await exited;
      // npm has gone, and so has the server it ran: nothing listens on its port any more.
      await expect(fetch(health)).rejects.toThrow();
    } finally {
      try {
        // A negative id addresses a whole process group. Because the child was started detached it
        // leads its own group, whose id is its pid, so this reaches a server left behind without
        // touching the test runner.
        process.kill(-(child.pid ?? 0), 'SIGKILL');
      } catch {
        // The group has gone already.
      }
    }
  }, 60_000);
});
