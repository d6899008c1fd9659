// Builds the production web page and the phone application's bundle and checks what each
// carries: the web page no code of the native shell or of Capacitor, neither any of the
// simulated platform, and the phone bundle the native shell (so the check cannot pass by
// finding nothing). Exits non-zero on a miss.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Texts only these modules hold: Capacitor's plugin registry, the bridge plugin's name, the
// simulated account chooser's title.
const NATIVE = ['registerPlugin', 'VantorilHost'];
const SIMULATED = ['Choose an account'];

function build(env) {
  const out = mkdtempSync(join(tmpdir(), 'vantoril-bundle-'));
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', out], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error(`the build with ${JSON.stringify(env)} failed`);
  const text = readdirSync(out, { recursive: true })
    .filter((f) => String(f).endsWith('.js'))
    .map((f) => readFileSync(join(out, String(f)), 'utf8'))
    .join('\n');
  rmSync(out, { recursive: true, force: true });
  return text;
}

let misses = 0;
function verdict(ok, what) {
  console.log(`${ok ? 'ok  ' : 'MISS'} ${what}`);
  if (!ok) misses += 1;
}

const web = build({ VITE_SIMULATED: 'false', VITE_TARGET: 'web' });
for (const text of NATIVE) verdict(!web.includes(text), `web build carries no "${text}"`);
for (const text of SIMULATED) verdict(!web.includes(text), `web build carries no "${text}"`);

const native = build({ VITE_SIMULATED: 'false', VITE_TARGET: 'native' });
for (const text of NATIVE) verdict(native.includes(text), `native build carries "${text}"`);
for (const text of SIMULATED) verdict(!native.includes(text), `native build carries no "${text}"`);

process.exit(misses > 0 ? 1 : 0);
