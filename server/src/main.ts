// `npm start`: builds the client when it is missing, opens (creating and migrating) the
// database, seeds a fresh one in development mode, and serves the client and the API.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp } from './app';
import { stopGracefully } from './lifecycle';
import { openStoreFor } from './open_store';
import { clientBuild, loadSettings, productionProblems, settingsReport } from './settings';
import { claimDatabaseMode, seed } from './store';

const settings = loadSettings();
// A production start shows its settings check and refuses a missing or development secret, a
// sender that sends nothing and the other refusing rows, naming each setting.
if (!settings.dev) {
  const report = settingsReport(settings);
  for (const line of report.lines) console.log(line);
  if (report.refused) {
    console.error('Vantoril will not start in production mode (VANTORIL_DEV=false):');
    for (const problem of productionProblems(settings)) console.error(`  - ${problem}`);
    process.exit(1);
  }
}

if (!existsSync(resolve(settings.distDir, 'index.html')) && !settings.skipBuild) {
  console.log(`Building the client into ${settings.distDir} ...`);
  // A development backend serves the development client (simulated platform); a production
  // one the production client, unless VITE_SIMULATED says otherwise.
  const build = spawnSync('npx', ['vite', 'build', '--outDir', settings.distDir], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SIMULATED: process.env.VITE_SIMULATED ?? String(settings.dev) },
  });
  if (build.status !== 0) {
    console.error('The client build failed; serving the API only.');
  }
}

// The production backend never serves a client with the simulated platform (a plain
// `npx vite build`): its account chooser and simulated stores would face real players.
if (!settings.dev && clientBuild(settings.distDir) === 'simulated') {
  console.error(
    `Vantoril will not start in production mode: ${settings.distDir} (VANTORIL_DIST_DIR) holds a client with the simulated platform (VITE_SIMULATED). Build it with npm run build.`,
  );
  process.exit(1);
}
// Nor does a development start serve a production client (`npm run build`): it has no account
// chooser and talks to the operator's backend host, so nobody could sign in here. Whoever skips
// the build (`npm run dev`, whose client Vite serves; the journeys; the benchmarks) chose the
// folder's client themselves.
if (settings.dev && !settings.skipBuild && clientBuild(settings.distDir) === 'production') {
  console.error(
    `Vantoril will not start in development mode: ${settings.distDir} (VANTORIL_DIST_DIR) holds the production client of npm run build. Remove it (the development client is then built at the start) or point VANTORIL_DIST_DIR at another folder.`,
  );
  process.exit(1);
}

const store = await openStoreFor(settings);
// A development start never opens a database a production start has used.
const refusedMode = await claimDatabaseMode(store, settings.dev);
if (refusedMode !== null) {
  console.error(refusedMode);
  await store.close();
  process.exit(1);
}
if (settings.seed) {
  if (await seed(store)) console.log('Seeded a fresh database with development data.');
  else if (!(await store.getMeta('seeded'))) {
    console.log('Not seeding: the database holds data already (only an empty one is seeded).');
  }
}
await store.settleCompetitions(settings.competitionPrize);

const app = await buildApp(settings, { store });
app.addHook('onClose', async () => store.close());
// Competition days end at midnight UTC; settle them even when nobody opens the leaderboard.
const settle = setInterval(
  () => {
    store.settleCompetitions(settings.competitionPrize).catch((error: unknown) => {
      app.log.error({ err: error }, 'settling the competitions failed');
    });
  },
  10 * 60 * 1000,
);
settle.unref();

// SIGTERM (or Ctrl-C): answer "not ready", keep serving for VANTORIL_STOP_DRAIN_MS, stop
// accepting, finish what is in flight within VANTORIL_STOP_TIMEOUT_MS, close the database, exit
// 0 (1 when the limit cut requests off). A second signal stops at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    clearInterval(settle);
    stopGracefully(app, { drainMs: settings.stopDrainMs, timeoutMs: settings.stopTimeoutMs }).then(
      (clean) => process.exit(clean ? 0 : 1),
      (error: unknown) => {
        console.error('The stop failed:', error);
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: settings.port, host: settings.host });
const shownHost = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
// The port actually bound (VANTORIL_PORT=0 lets the system choose one).
const { port } = app.server.address() as { port: number };
console.log(`Vantoril is running on http://${shownHost}:${port}`);
if (app.metricsServer) {
  const { port: metricsPort } = app.metricsServer.address() as { port: number };
  console.log(`Metrics on http://${settings.metricsHost}:${metricsPort}/metrics`);
}
if (settings.dev) console.log('Development mode: /dev/identity/accounts, /dev/sms/outbox');
