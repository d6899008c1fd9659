// Readers for outside input: form bodies and query strings arrive as untyped values, and a bad
// one is refused with a 400 "detail" before anything changes.
import type { FastifyRequest } from 'fastify';
import { Refusal } from './details';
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

/** The balance object the client reads after any change (only these keys of a wider row). */
export function balanceReply(b: Balances): Balances {
  return {
    coins: b.coins,
    gems: b.gems,
    invite_earnings: b.invite_earnings,
    company_earnings: b.company_earnings,
  };
}
