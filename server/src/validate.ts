// Readers for outside input: form bodies and query strings arrive as untyped values, and a bad
// one is refused with a 400 "detail" before anything changes.
import type { FastifyRequest } from 'fastify';
import { Refusal, type DetailKey } from './details';
import type { Balances } from './store';

export type Fields = Record<string, string>;

/** The form (or JSON) body as text fields; anything else is refused. */
export function formBody(request: FastifyRequest): Fields {
  const body: unknown = request.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal('malformed_request');
  }
  const fields: Fields = {};
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string') fields[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') fields[key] = String(value);
    else throw new Refusal('invalid_field');
  }
  return fields;
}

/** The query string as text fields (a repeated key is refused). */
export function query(request: FastifyRequest): Fields {
  const raw = (request.query ?? {}) as Record<string, unknown>;
  const fields: Fields = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value !== 'string') throw new Refusal('invalid_field');
    fields[key] = value;
  }
  return fields;
}

/** A whole number written in decimal within [min, max]; otherwise refused with `detail`. */
export function integerText(
  value: string | undefined,
  detail: DetailKey,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  if (value === undefined || !/^-?\d{1,16}$/.test(value.trim())) throw new Refusal(detail);
  const n = Number(value.trim());
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refusal(detail);
  return n;
}

/** A two-letter country code, or '' for "all countries". */
export function countryCode(value: string | undefined): string {
  const code = (value ?? '').trim().toUpperCase();
  if (code === '') return '';
  if (!/^[A-Z]{2}$/.test(code)) throw new Refusal('invalid_country_code');
  return code;
}

/** The balance object the client reads after any change (only these keys of a wider row). */
export function balanceReply(b: Balances): Balances {
  return {
    coins: b.coins,
    gems: b.gems,
    invite_earnings: b.invite_earnings,
    company_earnings: b.company_earnings,
  };
}
