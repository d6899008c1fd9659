// Backend processes for the multi-process test and the benchmark: each runs `npm start`'s entry
// (server/src/main.ts) on a port the system chooses, with the environment given, and is
// stopped with the caller.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

export interface BackendProcess {
  port: number;
  child: ChildProcess;
}

const MAIN = resolve(import.meta.dirname, '..', 'main.ts');
// Production mode needs the key of the phone codes; every backend of one run shares it, as the
// processes of one deployment do.
const PHONE_CODE_SECRET = randomBytes(32).toString('base64url');

/** Starts one backend and answers once it listens. */
export function startBackend(
  env: Record<string, string>,
  timeoutMs = 60_000,
): Promise<BackendProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      VANTORIL_PORT: '0',
      VANTORIL_HOST: '127.0.0.1',
      VANTORIL_SKIP_BUILD: 'true',
      // The API only: a production backend refuses the simulated client a test run builds.
      VANTORIL_DIST_DIR: 'no-client-here',
      VANTORIL_SEED: 'false',
      VANTORIL_LOG_LEVEL: 'silent',
      VANTORIL_PHONE_CODE_SECRET: PHONE_CODE_SECRET,
      // Production refuses a sender that sends nothing; nothing here asks for a text.
      VANTORIL_SMS_SENDER: 'http',
      VANTORIL_SMS_HTTP_URL: 'http://127.0.0.1:9/sms',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePort, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the backend did not start:\n${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running on http:\/\/[^:]+:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', read);
        resolvePort({ port: Number(match[1]), child });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited with ${code}:\n${output}`));
    });
  });
}

/** Starts `count` backends on the same settings. */
export function startBackends(
  count: number,
  env: Record<string, string>,
): Promise<BackendProcess[]> {
  return Promise.all(Array.from({ length: count }, () => startBackend(env)));
}

/** Stops the backends and waits until they have exited. */
export async function stopBackends(backends: BackendProcess[]): Promise<void> {
  await Promise.all(
    backends.map(
      ({ child }) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
    ),
  );
}

/**
 * Runs `npm start`'s entry once with only PATH, HOME and `env` (no build), stops it as soon as it
 * says it runs, and answers how it exited with everything it printed: a start that is refused
 * exits by itself with its reason.
 */
export function startOnce(
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        VANTORIL_SKIP_BUILD: 'true',
        ...env,
      },
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Vantoril is running')) child.kill('SIGTERM');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => resolveRun({ code, output }));
  });
}
