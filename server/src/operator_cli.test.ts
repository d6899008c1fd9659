import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDatabase } from './store/sqlite';

// The operator tool as an operator runs it: exit codes, messages, and the database it opens.
const tool = (args: string[], env: Record<string, string>) =>
  new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', ...args], {
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out, err }));
  });

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantoril-tool-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run operator', () => {
  it('refuses a database that does not exist, and creates none', async () => {
    const path = join(dir, 'prod.sqlit');
    const { code, err, out } = await tool(['orders'], { VANTORIL_DB_PATH: path });
    expect(code).toBe(1);
    expect(err).toContain(`No database at ${path} (VANTORIL_DB_PATH)`);
    expect(out).toBe('');
    expect(existsSync(path)).toBe(false);
  }, 30_000);

  it('a mistake exits with 2 and names the argument and the usage of its command', async () => {
    const path = join(dir, 'made.sqlite');
    // Made the way the server's start makes it: created, migrated.
    const { openStore } = await import('./store');
    await (await openStore({ path })).close();
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const { code, err } = await tool(['claims', 'credit', '1', 'lots'], { VANTORIL_DB_PATH: path });
    expect(code).toBe(2);
    expect(err).toContain('error: COINS must be a whole number of at least 1, not "lots"');
    expect(err).toContain('usage: npm run operator -- claims credit ID COINS [--yes]');
    const ok = await tool(['orders'], { VANTORIL_DB_PATH: path });
    expect(ok).toMatchObject({ code: 0, out: 'No orders.\n' });
  }, 30_000);

  it('check prints the settings table and exits with 1 on a refused setting', async () => {
    const { code, out, err } = await tool(['check'], {
      VANTORIL_PHONE_CODE_SECRET: 'dev-phone-code-secret',
    });
    expect(code).toBe(1);
    expect(out).toMatch(/^Setting +Value +State +Note$/m);
    expect(out).toMatch(/VANTORIL_PHONE_CODE_SECRET +"dev-phone-code-secret" +development value/);
    expect(out).toMatch(/VANTORIL_SMS_SENDER +outbox +development value +REFUSED/);
    expect(err).toContain('A production start would be refused.');
  }, 30_000);
});

describe('database files', () => {
  it('a new SQLite file is readable by its owner only', async () => {
    const path = join(dir, 'sub', 'new.sqlite');
    const db = new SqliteDatabase(path);
    await db.exec('CREATE TABLE t (x INTEGER)');
    await db.close();
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'sub')).mode & 0o777).toBe(0o700);
  });
});
