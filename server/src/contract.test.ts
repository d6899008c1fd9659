/*
 * Sends requests through a small Fastify app and checks how the schema validator answers them. Two
 * routes echo their validated input, so a reply shows either the values after coercion and
 * defaults or the refusal's key. The app is built once before the tests and shared by them, which
 * works because its routes keep no state.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract, fields, refusing, text, Type } from './contract';
import { Refusal } from './details';

// A bare server, as a route's own test builds one: the refusals come from the schemas alone.
let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(formbody);
  app.setErrorHandler((error, _request, reply) =>
    error instanceof Refusal
      ? reply.code(error.status).send({ detail: error.detail })
      : reply.code(500).send({ detail: 'server_error' }),
  );
  // The order of these properties matters: when several fields fail, the earliest one here names
  // the refusal.
  const body = fields(
    {
      network: refusing('unknown_network', Type.Union([Type.Literal('tapjoy')])),
      offer_name: refusing('claim_offer_invalid', Type.String({ minLength: 1 })),
      count: refusing('unknown_product', Type.Integer({ minimum: 1 })),
      note: text(),
    },
    'malformed_request',
  );
  app.post('/echo', contract({ body }), async (request) => request.body);
  app.get(
    '/q',
    contract({ querystring: Type.Object({ limit: Type.Optional(Type.Integer({ default: 20 })) }) }),
    async (request) => request.query,
  );
  await app.ready();
});

afterAll(async () => app.close());

/**
 * Object payloads are sent as JSON text, so such calls must pass the JSON type or the form parser
 * would read them.
 */
const post = (payload: string | object, type = 'application/x-www-form-urlencoded') =>
  app.inject({ method: 'POST', url: '/echo', payload, headers: { 'content-type': type } });

describe('schema refusals', () => {
  // In the last row count=0 comes first in the payload, but offer_name ranks 1 and count 2 in the
  // schema, so claim_offer_invalid wins. A repeated key parses to a list, which is refused before
  // fields are ranked.
  it.each([
    ['a valid form', 'network=tapjoy&offer_name=Quest&count=2', 200, null],
    [
      'a field outside its values',
      'network=adgem&offer_name=Quest&count=2',
      400,
      'unknown_network',
    ],
    ['a missing field', 'network=tapjoy&count=2', 400, 'claim_offer_invalid'],
    ['a number that is not one', 'network=tapjoy&offer_name=Q&count=two', 400, 'unknown_product'],
    [
      'a repeated field',
      'network=tapjoy&network=tapjoy&offer_name=Q&count=2',
      400,
      'invalid_field',
    ],
    [
      'a repeated unnamed field',
      'network=tapjoy&offer_name=Q&count=2&x=1&x=2',
      400,
      'invalid_field',
    ],
    // Two faults: the field first in the schema's order decides.
    ['two faults', 'network=adgem&count=0', 400, 'unknown_network'],
    ['two later faults', 'network=tapjoy&count=0&offer_name=', 400, 'claim_offer_invalid'],
  ])('%s', async (_label, payload, status, detail) => {
    const reply = await post(payload);
    expect(reply.statusCode).toBe(status);
    // The valid row has a null detail, so only its status is checked.
    if (detail) expect(reply.json()).toEqual({ detail });
  });

  it('takes JSON numbers and booleans as their texts, as a form sends them', async () => {
    const reply = await post(
      { network: 'tapjoy', offer_name: 'Q', count: 3, note: true },
      'application/json',
    );
    expect(reply.json()).toEqual({ network: 'tapjoy', offer_name: 'Q', count: 3, note: 'true' });
  });

  // This key comes from the check for a non-object body, not from the fallback given to fields().
  it.each([
    ['a list', '[1,2]'],
    ['a text', '"hello"'],
  ])('refuses a JSON body that is %s as malformed', async (_label, payload) => {
    const reply = await post(payload, 'application/json');
    expect([reply.statusCode, reply.json()]).toEqual([400, { detail: 'malformed_request' }]);
  });

  it('takes no body, or a JSON null, as no fields', async () => {
    const none = await app.inject({ method: 'POST', url: '/echo' });
    expect(none.json()).toEqual({ detail: 'unknown_network' });
    expect((await post('null', 'application/json')).json()).toEqual({
      detail: 'unknown_network',
    });
  });

  // offer_name has its own refusal, but the check for nested values runs first.
  it('refuses an object where a text belongs', async () => {
    const reply = await post(
      { network: 'tapjoy', offer_name: { a: 1 }, count: 1 },
      'application/json',
    );
    expect(reply.json()).toEqual({ detail: 'invalid_field' });
  });

  // Query values arrive as text, so "5" is coerced to 5; "x" cannot be, and with no refusal named
  // the key falls back to invalid_field.
  it('fills defaults in and reads numbers in the query', async () => {
    expect((await app.inject('/q')).json()).toEqual({ limit: 20 });
    expect((await app.inject('/q?limit=5')).json()).toEqual({ limit: 5 });
    expect((await app.inject('/q?limit=x')).json()).toEqual({ detail: 'invalid_field' });
  });
});
