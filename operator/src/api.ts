// The console's only client of the backend: JSON over /api/operator/ with the session cookie,
// the CSRF token on every change, and the refusal's `detail` (and its extras) kept for the
// page to show in place. Reads that fail for want of a connection are tried again until they
// get through (the page shows a banner meanwhile); changes are never repeated by themselves.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

/** The request did not reach the backend (no connection, the backend down). */
export class OfflineError extends Error {
  constructor() {
    super('offline');
    this.name = 'OfflineError';
  }
}

type Listener = (offline: boolean) => void;
const listeners = new Set<Listener>();
let offline = false;
let csrf = '';
let onSignedOut: (detail: string) => void = () => {};

function setOffline(value: boolean) {
  if (offline === value) return;
  offline = value;
  for (const listener of listeners) listener(value);
}

export function onConnection(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setCsrfToken(token: string) {
  csrf = token;
}

/** Called when the backend says the session ended (idle, signed out elsewhere). */
export function setSignedOutHandler(handler: (detail: string) => void) {
  onSignedOut = handler;
}

const BASE = '/api/operator';
const RETRY_MS = [1000, 2000, 4000, 8000, 15000];

async function send(method: 'GET' | 'POST', path: string, body?: unknown, poll = false) {
  let reply: Response;
  try {
    reply = await fetch(`${BASE}${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {}),
        ...(poll ? { 'x-operator-poll': '1' } : {}),
      },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new OfflineError();
  }
  // A reply that is not JSON (a proxy's error page) counts as one without a body.
  const json: unknown = await reply.json().catch(() => null);
  if (reply.status >= 500 && reply.status !== 503) throw new ApiError(reply.status, 'server_error');
  if (reply.status === 502 || reply.status === 503 || reply.status === 504)
    throw new OfflineError();
  if (!reply.ok) {
    const object = (json ?? {}) as Record<string, unknown>;
    const detail = typeof object.detail === 'string' ? object.detail : `http_${reply.status}`;
    if (reply.status === 401 && path !== '/session') onSignedOut(detail);
    throw new ApiError(reply.status, detail, object);
  }
  return json;
}

/** A read; without a connection it is tried again, further apart, until it gets through. */
export async function read<T>(path: string, options: { poll?: boolean } = {}): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      const result = (await send('GET', path, undefined, options.poll)) as T;
      setOffline(false);
      return result;
    } catch (error) {
      if (!(error instanceof OfflineError)) throw error;
      setOffline(true);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS[Math.min(attempt, 4)]));
    }
  }
}

/** A change: sent once; a lost connection is reported, never repeated. */
export async function change<T>(path: string, body: unknown = {}): Promise<T> {
  try {
    const result = (await send('POST', path, body)) as T;
    setOffline(false);
    return result;
  } catch (error) {
    if (error instanceof OfflineError) setOffline(true);
    throw error;
  }
}

/** Words for a refusal, shown where the operator acted. */
export function refusalText(error: unknown): string {
  if (error instanceof OfflineError) {
    return 'No connection: nothing was changed. Try again when the connection is back.';
  }
  if (!(error instanceof ApiError)) return 'Something went wrong. Try again.';
  const e = error.extra;
  switch (error.detail) {
    case 'already_fulfilled':
      return `Already fulfilled by ${String(e.by)}.`;
    case 'role_not_allowed':
      return `Your role may not do this (it needs ${String(e.needed)}).`;
    case 'over_credit_limit':
      return `Above your limit of ${String(e.limit)} coins.`;
    case 'csrf_token_invalid':
      return 'The page is out of date. Reload it and try again.';
    case 'session_expired':
      return 'Your session ended. Sign in again.';
    case 'sign_in_failed':
      return 'Name, password or code is wrong.';
    case 'too_many_attempts':
      return 'Too many wrong attempts. Wait a few minutes and try again.';
    case 'password_too_short':
      return `The password needs at least ${String(e.min)} characters.`;
    case 'code_wrong':
      return 'That code is wrong or has expired. Enter the current one.';
    case 'enrolment_link_invalid':
      return 'This enrolment link is used or expired. Ask an admin for a new one.';
    case 'player_blocked':
      return 'The player is blocked: their orders are held.';
    case 'insufficient_balance':
      return 'That would take the balance below zero.';
    case 'claim_settled':
      return `The claim is already ${String(e.status)}.`;
    case 'order_failed':
      return 'The order has failed; it cannot move.';
    case 'order_completed':
      return 'The order is already completed.';
    case 'order_not_open':
      return 'The order is not open any more.';
    case 'operator_name_taken':
      return 'An operator with that name exists already.';
    case 'invalid_product':
    case 'invalid_field':
      return Array.isArray(e.problems)
        ? (e.problems as string[]).join('; ')
        : `Check the field${e.field ? ` "${String(e.field)}"` : 's'}.`;
    case 'not_found':
      return 'Not found: it may have been removed.';
    default:
      return `Refused: ${error.detail}.`;
  }
}
