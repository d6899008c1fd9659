// Operator accounts, their browser sessions and the audit log. An account is created with a
// one-time enrolment link; enrolment sets its password (scrypt) and its TOTP second factor.
// Every change an operator makes, through the console, the admin token's routes or the
// operator tool, writes one audit row in the same transaction as the change itself. The audit
// log is append-only: the product has no way to change or remove a row, and the database
// refuses it too (a trigger).
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Store } from './store';
import { sha256 } from './types';

const scrypt = promisify(scryptCallback) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

export const ROLES = ['viewer', 'fulfiller', 'admin'] as const;
export type Role = (typeof ROLES)[number];
const RANK: Record<Role, number> = { viewer: 0, fulfiller: 1, admin: 2 };

/** Whether an account of role `role` may do what `needed` may. */
export function roleAllows(role: Role, needed: Role): boolean {
  return RANK[role] >= RANK[needed];
}

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 256;
export const OPERATOR_NAME = /^[a-z0-9][a-z0-9._-]{1,39}$/;
/** How long an enrolment link works. */
export const ENROL_TTL_MS = 24 * 60 * 60 * 1000;
/** Longest a session lasts however busy it is. */
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string | null;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_step: number;
  enrol_hash: string | null;
  enrol_expires_at: number | null;
  disabled_at: number | null;
  created_at: number;
  updated_at: number;
}

/** An operator as the console and the tool show it (no secrets). */
export interface OperatorInfo {
  id: number;
  name: string;
  role: Role;
  enrolled: boolean;
  disabled: boolean;
  created_at: number;
}

export const operatorInfo = (row: OperatorRow): OperatorInfo => ({
  id: row.id,
  name: row.name,
  role: row.role,
  enrolled: row.password_hash !== null && row.totp_secret !== null,
  disabled: row.disabled_at !== null,
  created_at: row.created_at,
});

// ---- passwords ---------------------------------------------------------------------------------

const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return timingSafeEqual(actual, expected);
}

/** A password to compare against when the account does not exist, so both take as long. */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

// ---- audit ------------------------------------------------------------------------------------

/** Who made a change: a signed-in operator, the admin token's scripts, or the operator tool. */
export interface Actor {
  /** "NAME" of an operator, "admin-token", or "operator-tool". */
  name: string;
  operatorId: number | null;
  address: string;
}

export interface AuditEntry {
  action: string;
  targetType: string;
  targetId: string | number;
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  operator_id: number | null;
  action: string;
  target_type: string;
  target_id: string;
  before_value: string | null;
  after_value: string | null;
  address: string;
}

const json = (value: unknown): string | null =>
  value === undefined ? null : JSON.stringify(value);

/** Writes one audit row; call it inside the transaction of the change it records. */
export async function audit(store: Store, actor: Actor, entry: AuditEntry): Promise<void> {
  await store.db.run(
    `INSERT INTO audit_log (at, actor, operator_id, action, target_type, target_id, before_value,
       after_value, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      store.now(),
      actor.name,
      actor.operatorId,
      entry.action,
      entry.targetType,
      String(entry.targetId),
      json(entry.before),
      json(entry.after),
      actor.address.slice(0, 100),
    ],
  );
}

/** Runs `change` and records it in the audit log, in one transaction. */
export function audited<T>(
  store: Store,
  actor: Actor,
  change: () => Promise<{ result: T; entry: AuditEntry }>,
): Promise<T> {
  return store.transaction(async () => {
    const { result, entry } = await change();
    await audit(store, actor, entry);
    return result;
  });
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  since?: number;
  until?: number;
  before?: number;
  limit?: number;
}

/** Audit rows, newest first, narrowed by the filter; paged by id (`before`). */
export function auditRows(store: Store, filter: AuditFilter = {}): Promise<AuditRow[]> {
  const where: string[] = [];
  const params: (string | number)[] = [];
  const add = (sql: string, value: string | number | undefined) => {
    if (value === undefined || value === '') return;
    where.push(sql);
    params.push(value);
  };
  add('actor = ?', filter.actor);
  add('action = ?', filter.action);
  add('target_type = ?', filter.targetType);
  add('target_id = ?', filter.targetId);
  add('at >= ?', filter.since);
  add('at < ?', filter.until);
  add('id < ?', filter.before);
  const limit = Math.max(1, Math.min(200, filter.limit ?? 100));
  return store.db.all<AuditRow>(
    `SELECT * FROM audit_log ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY id DESC LIMIT ?`,
    [...params, limit],
  );
}

// ---- accounts -------------------------------------------------------------------------------

export class OperatorNameTaken extends Error {
  constructor(name: string) {
    super(`An operator named ${name} exists already.`);
  }
}

export function operatorByName(store: Store, name: string): Promise<OperatorRow | undefined> {
  return store.db.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name]);
}

export function operatorById(store: Store, id: number): Promise<OperatorRow | undefined> {
  return store.db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id]);
}

export function operators(store: Store): Promise<OperatorRow[]> {
  return store.db.all<OperatorRow>('SELECT * FROM operators ORDER BY id');
}

/** A fresh enrolment secret: the link carries it, the database only its hash. */
function enrolSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, hash: sha256(`enrol:${secret}`) };
}

/**
 * Creates an account that has yet to enrol; answers it and the secret of its one-time
 * enrolment link.
 */
export function addOperator(
  store: Store,
  actor: Actor,
  name: string,
  role: Role,
): Promise<{ operator: OperatorRow; secret: string }> {
  return audited(store, actor, async () => {
    if (await operatorByName(store, name)) throw new OperatorNameTaken(name);
    const at = store.now();
    const { secret, hash } = enrolSecret();
    const row = await store.db.get<{ id: number }>(
      `INSERT INTO operators (name, role, enrol_hash, enrol_expires_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING RETURNING id`,
      [name, role, hash, at + ENROL_TTL_MS, at, at],
    );
    if (!row) throw new OperatorNameTaken(name);
    const operator = (await operatorById(store, row.id)) as OperatorRow;
    return {
      result: { operator, secret },
      entry: {
        action: 'operator.add',
        targetType: 'operator',
        targetId: name,
        after: { role },
      },
    };
  });
}

/**
 * Starts the account over: a new enrolment link, its password and second factor gone and
 * every session ended (a lost phone, a forgotten password). Also changes the role when given.
 */
export function resetOperator(
  store: Store,
  actor: Actor,
  name: string,
  role?: Role,
): Promise<{ operator: OperatorRow; secret: string }> {
  return audited(store, actor, async () => {
    const before = await operatorByName(store, name);
    if (!before) throw new Error(`No operator named ${name}.`);
    const at = store.now();
    const { secret, hash } = enrolSecret();
    await store.db.run(
      `UPDATE operators SET role = ?, password_hash = NULL, totp_secret = NULL, totp_pending = NULL,
         enrol_hash = ?, enrol_expires_at = ?, disabled_at = NULL, updated_at = ? WHERE id = ?`,
      [role ?? before.role, hash, at + ENROL_TTL_MS, at, before.id],
    );
    await store.db.run('DELETE FROM operator_sessions WHERE operator_id = ?', [before.id]);
    const operator = (await operatorById(store, before.id)) as OperatorRow;
    return {
      result: { operator, secret },
      entry: {
        action: 'operator.reset',
        targetType: 'operator',
        targetId: name,
        before: operatorInfo(before),
        after: operatorInfo(operator),
      },
    };
  });
}

/** Disables an account (or enables it again) and ends its sessions. */
export function setOperatorDisabled(
  store: Store,
  actor: Actor,
  name: string,
  disabled: boolean,
): Promise<OperatorRow> {
  return audited(store, actor, async () => {
    const before = await operatorByName(store, name);
    if (!before) throw new Error(`No operator named ${name}.`);
    const at = store.now();
    await store.db.run('UPDATE operators SET disabled_at = ?, updated_at = ? WHERE id = ?', [
      disabled ? at : null,
      at,
      before.id,
    ]);
    if (disabled) {
      await store.db.run('DELETE FROM operator_sessions WHERE operator_id = ?', [before.id]);
    }
    const after = (await operatorById(store, before.id)) as OperatorRow;
    return {
      result: after,
      entry: {
        action: disabled ? 'operator.disable' : 'operator.enable',
        targetType: 'operator',
        targetId: name,
        before: operatorInfo(before),
        after: operatorInfo(after),
      },
    };
  });
}

/** The account an enrolment secret belongs to, while the link is still valid. */
export async function operatorForEnrolment(
  store: Store,
  secret: string,
): Promise<OperatorRow | undefined> {
  const row = await store.db.get<OperatorRow>('SELECT * FROM operators WHERE enrol_hash = ?', [
    sha256(`enrol:${secret}`),
  ]);
  if (!row || row.disabled_at !== null) return undefined;
  if ((row.enrol_expires_at ?? 0) <= store.now()) return undefined;
  return row;
}

export async function setPendingTotp(store: Store, id: number, secret: string): Promise<void> {
  await store.db.run('UPDATE operators SET totp_pending = ?, updated_at = ? WHERE id = ?', [
    secret,
    store.now(),
    id,
  ]);
}

/**
 * Ends an enrolment: the password and the second factor become the account's, the link stops
 * working. Answers false when the link was used meanwhile.
 */
export function completeEnrolment(
  store: Store,
  operator: OperatorRow,
  passwordHash: string,
  totpStep: number,
  address: string,
): Promise<boolean> {
  return store.transaction(async () => {
    const changed = await store.db.run(
      `UPDATE operators SET password_hash = ?, totp_secret = totp_pending, totp_pending = NULL,
         totp_last_step = ?, enrol_hash = NULL, enrol_expires_at = NULL, updated_at = ?
       WHERE id = ? AND enrol_hash = ? AND totp_pending IS NOT NULL`,
      [passwordHash, totpStep, store.now(), operator.id, operator.enrol_hash],
    );
    if (changed.changes !== 1) return false;
    await audit(
      store,
      { name: operator.name, operatorId: operator.id, address },
      { action: 'operator.enrol', targetType: 'operator', targetId: operator.name },
    );
    return true;
  });
}

/**
 * Records the time step of a code just used, so the same code cannot sign in twice; answers
 * false when that step (or a later one) was used already.
 */
export async function useTotpStep(store: Store, id: number, step: number): Promise<boolean> {
  const changed = await store.db.run(
    'UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?',
    [step, id, step],
  );
  return changed.changes === 1;
}

// ---- sessions -------------------------------------------------------------------------------

export interface SessionRow {
  id: number;
  operator_id: number;
  address: string;
  created_at: number;
  seen_at: number;
}

/** Opens a session; answers its secret (the cookie's value; only its hash is stored). */
export async function openSession(store: Store, operatorId: number, address: string) {
  const secret = randomBytes(32).toString('base64url');
  const at = store.now();
  await store.db.run(
    `INSERT INTO operator_sessions (hash, operator_id, address, created_at, seen_at)
     VALUES (?, ?, ?, ?, ?)`,
    [sha256(`session:${secret}`), operatorId, address.slice(0, 100), at, at],
  );
  return secret;
}

export type SessionLookup =
  | { kind: 'active'; session: SessionRow; operator: OperatorRow }
  | { kind: 'expired' }
  | { kind: 'unknown' };

/**
 * The session of a cookie's secret. One idle for `idleMs`, or older than the longest session,
 * has ended (and is removed); an active one is marked as seen now, unless `touch` is false
 * (a background read is not the operator's activity).
 */
export async function lookupSession(
  store: Store,
  secret: string,
  idleMs: number,
  touch = true,
): Promise<SessionLookup> {
  const hash = sha256(`session:${secret}`);
  const session = await store.db.get<SessionRow>(
    'SELECT id, operator_id, address, created_at, seen_at FROM operator_sessions WHERE hash = ?',
    [hash],
  );
  if (!session) return { kind: 'unknown' };
  const at = store.now();
  if (at - session.seen_at > idleMs || at - session.created_at > SESSION_MAX_MS) {
    await store.db.run('DELETE FROM operator_sessions WHERE id = ?', [session.id]);
    return { kind: 'expired' };
  }
  const operator = await operatorById(store, session.operator_id);
  if (!operator || operator.disabled_at !== null) return { kind: 'unknown' };
  if (touch) {
    await store.db.run('UPDATE operator_sessions SET seen_at = ? WHERE id = ?', [at, session.id]);
  }
  return { kind: 'active', session, operator };
}

/** Ends one session, or every session of its operator. */
export async function endSessions(
  store: Store,
  session: SessionRow,
  everywhere: boolean,
): Promise<void> {
  if (everywhere) {
    await store.db.run('DELETE FROM operator_sessions WHERE operator_id = ?', [
      session.operator_id,
    ]);
  } else {
    await store.db.run('DELETE FROM operator_sessions WHERE id = ?', [session.id]);
  }
}
