// Firebase Cloud Messaging, HTTP v1 API, signed in with a service account: the backend signs a
// short JWT with the account's private key, trades it at the account's token endpoint for an
// access token (kept until shortly before it expires) and posts one message per device.
import { readFileSync } from 'node:fs';
import { AccessTokens } from '../service_account';
import type { OutgoingPush, PushSender, SendOutcome } from './sender';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
export const FCM_API = 'https://fcm.googleapis.com';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  tokenUri: string;
}

/** Only https addresses reach outside this machine; plain http is for local stand-ins alone. */
export function allowedEndpoint(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** Reads a service-account key file; throws with a plain reason when it cannot be used. */
export function readServiceAccount(path: string, projectOverride = ''): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new Error(`the service account file ${path} cannot be read as JSON`);
  }
  const file = (raw ?? {}) as Record<string, unknown>;
  const text = (key: string): string =>
    typeof file[key] === 'string' ? (file[key] as string) : '';
  const account: ServiceAccount = {
    projectId: projectOverride || text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    privateKeyId: text('private_key_id') || undefined,
    tokenUri: text('token_uri') || GOOGLE_TOKEN_URI,
  };
  if (!account.projectId || !account.clientEmail || !account.privateKey) {
    throw new Error('the service account file needs project_id, client_email and private_key');
  }
  if (!allowedEndpoint(account.tokenUri)) {
    throw new Error('the service account token_uri must be an https address');
  }
  return account;
}

export interface FcmOptions {
  /** Base of the FCM API (a local stand-in in tests). */
  apiBase?: string;
  now?: () => number;
  timeoutMs?: number;
}

function retryAfter(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

/** The error code FCM names in its reply ("UNREGISTERED", "INVALID_ARGUMENT", ...) and its text. */
function fcmError(body: unknown): { code: string; message: string } {
  const error = (
    body as { error?: { status?: unknown; message?: unknown; details?: unknown } } | null
  )?.error;
  const message = typeof error?.message === 'string' ? error.message : '';
  if (Array.isArray(error?.details)) {
    for (const detail of error.details as ({ errorCode?: unknown } | null)[]) {
      if (typeof detail?.errorCode === 'string') return { code: detail.errorCode, message };
    }
  }
  return { code: typeof error?.status === 'string' ? error.status : '', message };
}

export class FcmSender implements PushSender {
  readonly name = 'fcm';
  private readonly apiBase: string;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly tokens: AccessTokens;

  constructor(
    private readonly account: ServiceAccount,
    options: FcmOptions = {},
  ) {
    this.apiBase = (options.apiBase ?? FCM_API).replace(/\/+$/, '');
    if (!allowedEndpoint(this.apiBase)) throw new Error('the FCM address must be https');
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.tokens = new AccessTokens(account, {
      tokenUrl: account.tokenUri,
      scope: SCOPE,
      now: this.now,
      timeoutMs: this.timeoutMs,
    });
  }

  async send(push: OutgoingPush): Promise<SendOutcome> {
    let token: string;
    try {
      token = await this.tokens.get();
    } catch (error) {
      return {
        kind: 'retry',
        reason: error instanceof Error ? error.message : 'token exchange failed',
      };
    }
    const message = {
      message: {
        token: push.token,
        notification: { title: push.title, body: push.body },
        data: push.data,
        android: { priority: 'high', ttl: '86400s' },
        apns: { headers: { 'apns-priority': '10' }, payload: { aps: { sound: 'default' } } },
      },
    };
    let reply: Response;
    try {
      reply = await fetch(
        `${this.apiBase}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(message),
          signal: AbortSignal.timeout(this.timeoutMs),
        },
      );
    } catch (error) {
      return { kind: 'retry', reason: error instanceof Error ? error.message : 'unreachable' };
    }
    if (reply.ok) {
      await reply.body?.cancel().catch(() => undefined);
      return { kind: 'sent' };
    }
    const { code, message: text } = fcmError(await reply.json().catch(() => null));
    if (reply.status === 404 || code === 'UNREGISTERED') return { kind: 'unregistered' };
    if (reply.status === 401) {
      // The access token was refused: the next try exchanges a new one.
      this.tokens.forget();
      return { kind: 'retry', reason: 'access token refused' };
    }
    if (reply.status === 429 || reply.status >= 500) {
      return {
        kind: 'retry',
        reason: `FCM answered ${reply.status}`,
        retryAfterMs: retryAfter(reply.headers.get('retry-after')),
      };
    }
    // 400 (a malformed message or token), 403 (sender mismatch): trying again changes nothing.
    // A token that is not a registration token at all is as good as an unregistered one.
    if (code === 'INVALID_ARGUMENT' && /registration token/i.test(text)) {
      return { kind: 'unregistered' };
    }
    return { kind: 'rejected', reason: `FCM answered ${reply.status} ${code}`.trim() };
  }
}
