// Operator sign-in for the console: enrolment through a one-time link (password and TOTP),
// sign-in with both, sessions in an HttpOnly, SameSite=Strict cookie (Secure whenever the
// public address or the request is https), a CSRF token that every change must carry, an idle
// limit, and sign-out from one browser or everywhere. Wrong attempts are counted per account
// name and per sender address; past the limit, sign-in is refused until the window has passed.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleValidator, contract, REFUSAL_ON, Type } from '../contract';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import {
  audit,
  completeEnrolment,
  decoyPasswordHash,
  endSessions,
  hashPassword,
  lookupSession,
  openSession,
  operatorByName,
  operatorForEnrolment,
  operatorInfo,
  passwordMatches,
  PASSWORD_MAX,
  PASSWORD_MIN,
  roleAllows,
  SESSION_MAX_MS,
  setPendingTotp,
  useTotpStep,
  type Actor,
  type OperatorRow,
  type Role,
  type SessionRow,
} from '../store/operators';

export const OPERATOR_COOKIE = 'vantoril_operator';
export const COOKIE_PATH = '/api/operator';
/** Background reads (the queue's polling) send this header: they do not count as activity. */
export const POLL_HEADER = 'x-operator-poll';
export const CSRF_HEADER = 'x-csrf-token';
const TOTP_PERIOD = 30;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Least role an operator route needs; absent: no session needed (sign-in, enrolment). */
    operatorRole?: Role;
  }
  interface FastifyRequest {
    operatorSession: { session: SessionRow; operator: OperatorRow } | null;
  }
}

/** A refusal of the operator API: `{ "detail": code }` with its status. */
export class OperatorRefusal extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(detail);
    this.name = 'OperatorRefusal';
  }
}

/** Who the request acts as, for the audit log. */
export function actorOf(request: FastifyRequest): Actor {
  const signed = request.operatorSession;
  return {
    name: signed ? signed.operator.name : 'unknown',
    operatorId: signed ? signed.operator.id : null,
    address: request.ip,
  };
}

export function csrfToken(secret: string): string {
  return createHash('sha256').update(`csrf:${secret}`).digest('base64url');
}

function cookieSecret(request: FastifyRequest): string | undefined {
  const cookie = request.headers.cookie ?? '';
  const match = new RegExp(`(?:^|;\\s*)${OPERATOR_COOKIE}=([A-Za-z0-9_-]{20,100})(?:;|$)`).exec(
    cookie,
  );
  return match?.[1];
}

function totpFor(name: string, secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: 'Vantoril',
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD,
    secret: OTPAuth.Secret.fromBase32(secret),
  });
}

/** The time step a code belongs to (one step either side allowed), or null for a wrong code. */
function totpStep(name: string, secret: string, code: string, after: number, now: number) {
  if (!/^\d{6}$/.test(code)) return null;
  const totp = totpFor(name, secret);
  const delta = totp.validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  const step = totp.counter({ timestamp: now }) + delta;
  return step > after ? step : null;
}

// What sign-in and enrolment read: texts within their limits (a missing or non-text field is
// refused by name, as is a body that is not an object: it has no fields).
const text = (maxLength: number, options: Record<string, unknown> = {}) =>
  Type.String({ maxLength, ...options });
const ENROLMENT_START = Type.Object({ token: text(100) });
const ENROLMENT_FINISH = Type.Object({
  token: text(100),
  password: text(PASSWORD_MAX, {
    minLength: PASSWORD_MIN,
    [REFUSAL_ON]: { minLength: 'password_too_short' },
  }),
  code: text(10),
});
const SIGN_IN = Type.Object({ name: text(40), password: text(PASSWORD_MAX), code: text(10) });
const SIGN_OUT = Type.Unsafe<{ everywhere?: unknown }>({
  properties: {
    everywhere: { description: 'true (or "true") ends every session of the operator' },
  },
});

export default async function operatorAuth(app: FastifyInstance): Promise<void> {
  const { settings, store } = app;
  const windowMs = settings.operatorLockoutMs;
  const secureCookie = (request: FastifyRequest) =>
    settings.publicUrl.startsWith('https://') || request.protocol === 'https';

  const setCookie = (request: FastifyRequest, reply: FastifyReply, secret: string) => {
    const secure = secureCookie(request) ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${OPERATOR_COOKIE}=${secret}; Path=${COOKIE_PATH}; Max-Age=${SESSION_MAX_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
    );
  };
  const clearCookie = (request: FastifyRequest, reply: FastifyReply) => {
    const secure = secureCookie(request) ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${OPERATOR_COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict${secure}`,
    );
  };

  app.decorateRequest('operatorSession', null);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const open = <S extends FastifySchema>(schema: S) =>
    ({
      config: { checks: 'none' as const },
      schema,
      validatorCompiler: consoleValidator(
        ({ detail, field, extra }) =>
          new OperatorRefusal(400, detail, { ...(field ? { field } : {}), ...extra }),
        'empty',
      ),
    }) as const;

  /** What the console learns at sign-in: who, the CSRF token, the idle limit, the credit limit. */
  const sessionJson = (operator: OperatorRow, secret: string) => ({
    operator: operatorInfo(operator),
    csrf_token: csrfToken(secret),
    idle_ms: settings.operatorIdleMs,
    credit_limit:
      operator.role === 'admin'
        ? settings.operatorAdminCreditLimit
        : operator.role === 'fulfiller'
          ? settings.operatorFulfillerCreditLimit
          : 0,
  });

  // Every operator route: its session, its role and, for a change, the CSRF token, before its
  // input is read.
  app.addHook('preValidation', async (request, reply) => {
    const needed = request.routeOptions.config.operatorRole;
    if (needed === undefined) return;
    const secret = cookieSecret(request);
    if (!secret) throw new OperatorRefusal(401, 'not_signed_in');
    const touch = request.headers[POLL_HEADER] === undefined;
    const found = await lookupSession(store, secret, settings.operatorIdleMs, touch);
    if (found.kind !== 'active') {
      clearCookie(request, reply);
      throw new OperatorRefusal(
        401,
        found.kind === 'expired' ? 'session_expired' : 'not_signed_in',
      );
    }
    request.operatorSession = { session: found.session, operator: found.operator };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || sent !== csrfToken(secret)) {
        throw new OperatorRefusal(403, 'csrf_token_invalid');
      }
    }
    if (!roleAllows(found.operator.role, needed)) {
      throw new OperatorRefusal(403, 'role_not_allowed', { needed });
    }
  });

  const failures = async (name: string, address: string) => {
    const [account, sender] = await Promise.all([
      store.rateCount('operator_fail_account', name, windowMs),
      store.rateCount('operator_fail_address', address, windowMs),
    ]);
    return (
      account >= settings.operatorMaxFailuresPerAccount ||
      sender >= settings.operatorMaxFailuresPerAddress
    );
  };
  const fail = async (name: string, address: string) => {
    await store.recordRateEvent('operator_fail_account', name, windowMs);
    await store.recordRateEvent('operator_fail_address', address, windowMs);
  };
  const lockedOut = () =>
    new OperatorRefusal(429, 'too_many_attempts', { retry_after_s: Math.ceil(windowMs / 1000) });

  // ---- enrolment ---------------------------------------------------------------------------

  /** The account of an enrolment link, and a new TOTP secret with its QR code to scan. */
  typed.post('/api/operator/enrolment/start', open({ body: ENROLMENT_START }), async (request) => {
    const { token } = request.body;
    if (await failures('enrolment', request.ip)) throw lockedOut();
    const operator = await operatorForEnrolment(store, token);
    if (!operator) {
      await store.recordRateEvent('operator_fail_address', request.ip, windowMs);
      throw new OperatorRefusal(404, 'enrolment_link_invalid');
    }
    const secret = new OTPAuth.Secret({ size: 20 }).base32;
    await setPendingTotp(store, operator.id, secret);
    const uri = totpFor(operator.name, secret).toString();
    return {
      name: operator.name,
      role: operator.role,
      totp_secret: secret,
      totp_uri: uri,
      qr_code: await QRCode.toDataURL(uri, { margin: 1, width: 240 }),
      password_min: PASSWORD_MIN,
    };
  });

  /** Sets the password and the second factor (a current code proves it was scanned). */
  typed.post(
    '/api/operator/enrolment/finish',
    open({ body: ENROLMENT_FINISH }),
    async (request, reply) => {
      const { token, password } = request.body;
      const code = request.body.code.trim();
      if (await failures('enrolment', request.ip)) throw lockedOut();
      const operator = await operatorForEnrolment(store, token);
      if (!operator || !operator.totp_pending) {
        await store.recordRateEvent('operator_fail_address', request.ip, windowMs);
        throw new OperatorRefusal(404, 'enrolment_link_invalid');
      }
      const step = totpStep(operator.name, operator.totp_pending, code, 0, store.now());
      if (step === null) {
        await store.recordRateEvent('operator_fail_address', request.ip, windowMs);
        throw new OperatorRefusal(400, 'code_wrong');
      }
      const hash = await hashPassword(password);
      if (!(await completeEnrolment(store, operator, hash, step, request.ip))) {
        throw new OperatorRefusal(404, 'enrolment_link_invalid');
      }
      const secret = await openSession(store, operator.id, request.ip);
      setCookie(request, reply, secret);
      return sessionJson({ ...operator, password_hash: hash, totp_secret: '' }, secret);
    },
  );

  // ---- sign-in and sessions ----------------------------------------------------------------

  typed.post('/api/operator/session', open({ body: SIGN_IN }), async (request, reply) => {
    const name = request.body.name.trim().toLowerCase();
    const { password } = request.body;
    const code = request.body.code.trim();
    if (await failures(name, request.ip)) throw lockedOut();
    const operator = await operatorByName(store, name);
    // The password is checked even for a name that does not exist, so the answer takes as
    // long either way and tells nothing about which names exist.
    const stored = operator?.password_hash ?? (await decoyPasswordHash());
    const passwordOk = await passwordMatches(password, stored);
    const usable = operator && operator.disabled_at === null && operator.totp_secret !== null;
    const step =
      usable && passwordOk
        ? totpStep(
            operator.name,
            operator.totp_secret as string,
            code,
            Number(operator.totp_last_step),
            store.now(),
          )
        : null;
    if (!usable || !passwordOk || step === null || !(await useTotpStep(store, operator.id, step))) {
      await fail(name, request.ip);
      throw new OperatorRefusal(401, 'sign_in_failed');
    }
    const secret = await store.transaction(async () => {
      const opened = await openSession(store, operator.id, request.ip);
      await audit(
        store,
        { name: operator.name, operatorId: operator.id, address: request.ip },
        { action: 'operator.sign_in', targetType: 'operator', targetId: operator.name },
      );
      return opened;
    });
    setCookie(request, reply, secret);
    return sessionJson(operator, secret);
  });

  /** The signed-in operator and the CSRF token of the session (a page opened in a new tab). */
  app.get(
    '/api/operator/session',
    { config: { checks: 'none', operatorRole: 'viewer' } },
    async (request) => {
      const signed = request.operatorSession as NonNullable<FastifyRequest['operatorSession']>;
      return sessionJson(signed.operator, cookieSecret(request) as string);
    },
  );

  /** Signs out: this session, or with `everywhere` every session of the operator. */
  typed.post(
    '/api/operator/session/end',
    { config: { checks: 'none', operatorRole: 'viewer' }, ...contract({ body: SIGN_OUT }) },
    async (request, reply) => {
      const signed = request.operatorSession as NonNullable<FastifyRequest['operatorSession']>;
      const everywhere = request.body?.everywhere;
      const all = everywhere === true || everywhere === 'true';
      await store.transaction(async () => {
        await endSessions(store, signed.session, all);
        await audit(store, actorOf(request), {
          action: all ? 'operator.sign_out_everywhere' : 'operator.sign_out',
          targetType: 'operator',
          targetId: signed.operator.name,
        });
      });
      clearCookie(request, reply);
      return { signed_out: true };
    },
  );
}
