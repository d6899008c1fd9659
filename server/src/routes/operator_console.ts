// The operator console's JSON API under /api/operator/: sign-in and sessions (operator_auth),
// the order queue, claims, players, money, the dashboard, operator accounts and the audit log.
// Each route names the least role it needs; the session hook refuses the rest, whatever the
// page shows. Every change carries the session's CSRF token and writes its audit row in the
// change's own transaction. Replies are JSON; refusals are `{ "detail": code, ... }`.
import type { FastifyError, FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleValidator, FIELD, operatorText, RECORD_ID, Type, wholeNumber } from '../contract';
import { PRODUCT_BODY } from './catalogue_schema';
import {
  adjustBalance,
  blockPlayer,
  ConsoleRefusal,
  dashboard,
  money,
  moveOrder,
  openClaimsWithEvidence,
  orderQueue,
  playerDetail,
  QUEUE_STATUSES,
  searchPlayers,
  settleClaim,
  unblockPlayer,
  type OrderMove,
  type QueueStatus,
} from '../store/console';
import {
  addOperator,
  auditRows,
  OPERATOR_NAME,
  OperatorNameTaken,
  operatorInfo,
  operators,
  resetOperator,
  ROLES,
  setOperatorDisabled,
  type Role,
} from '../store/operators';
import { StoreRefusal } from '../store';
import {
  catalogueProduct,
  CatalogueError,
  productJson,
  type CatalogueProduct,
} from '../store/catalogue';
import { imageExistsFor } from '../images';
import { audited } from '../store/operators';
import operatorAuth, { actorOf, OperatorRefusal } from './operator_auth';

/**
 * Typed over the refusal's own code union, so a code added to `ConsoleRefusal` fails the type
 * check until it has a status here. A missing record is 404 and a credit over the limit is 403;
 * the rest are 409, because the request was well formed but the record's present state rules it
 * out.
 */
const REFUSAL_STATUS: Record<ConsoleRefusal['code'], number> = {
  not_found: 404,
  already_fulfilled: 409,
  order_not_open: 409,
  order_completed: 409,
  order_failed: 409,
  player_blocked: 409,
  claim_settled: 409,
  over_credit_limit: 403,
  insufficient_balance: 409,
  already_blocked: 409,
  not_blocked: 409,
};

// ---- the console's input, as schemas (contract.ts answers a failure) --------------------------

const ID_PARAMS = Type.Object({ id: RECORD_ID });
/**
 * The pattern is taken from the store's `OPERATOR_NAME`, so the two cannot drift apart. `source`
 * carries the expression without its flags.
 */
const NAME_PARAMS = Type.Object({ name: Type.String({ pattern: OPERATOR_NAME.source }) });
/** Any other action on a record: its id is checked, and the action is not one there is. */
const ACTION_PARAMS = Type.Object({ id: RECORD_ID, action: Type.String() });
const ANY_BODY = Type.Object({}, { additionalProperties: true });
/**
 * The order type, the bulk schema and the order routes are all derived from this list. A new entry
 * also needs a body in `MOVE_BODIES`, which the route loop indexes by action, and a branch in
 * `orderMove` if the move carries fields.
 */
const ORDER_ACTIONS = ['process', 'complete', 'fulfil', 'fail'] as const;
type OrderAction = (typeof ORDER_ACTIONS)[number];

const CODE = operatorText(200);
const REASON = operatorText(200);
const NOTE = operatorText(300);
/**
 * In the digit form the lookahead caps the text at 15 digits, so the largest, 999999999999999, is
 * still below `Number.MAX_SAFE_INTEGER` and `Number()` reads it exactly. Leading zeros pass ("007"
 * is 7), while "0" and "000" fail because a digit from 1 to 9 must follow the zeros.
 */
const POSITIVE = wholeNumber(1, Number.MAX_SAFE_INTEGER, '(?=\\d{1,15}$)0*[1-9]\\d*');
/** What each order move needs in its body. */
const MOVE_BODIES = {
  process: ANY_BODY,
  complete: ANY_BODY,
  fulfil: Type.Object({ code: CODE }, { additionalProperties: true }),
  fail: Type.Object({ reason: REASON }, { additionalProperties: true }),
} as const;
/**
 * The if/then pair makes `reason` compulsory for a bulk fail. The `required: ['action']` inside
 * the `if` matters: without it a body with no action would satisfy the condition and be held to
 * the reason as well. A fulfil's code cannot be demanded here, since it may come from `codes` or
 * from `code`, so `orderMove` checks it for each order.
 */
const BULK_BODY = Type.Object(
  {
    ids: Type.Array(POSITIVE, { minItems: 1, maxItems: 100 }),
    // One redeem code per order id for a bulk fulfil; `code` for the orders without one.
    codes: Type.Optional(
      Type.Record(Type.String(), Type.Union([CODE, Type.Null()], { [FIELD]: 'code' })),
    ),
    action: Type.Union(ORDER_ACTIONS.map((action) => Type.Literal(action))),
    code: Type.Optional(CODE),
    reason: Type.Optional(REASON),
  },
  {
    additionalProperties: true,
    if: { properties: { action: { const: 'fail' } }, required: ['action'] },
    then: { properties: { reason: REASON }, required: ['reason'] },
  },
);
/**
 * Only the lower bound is the schema's business. The ceiling depends on the operator's role, so
 * the route hands `creditLimit(request)` to `settleClaim` instead.
 */
const CREDIT_BODY = Type.Object({ coins: POSITIVE }, { additionalProperties: true });
const REASON_BODY = Type.Object({ reason: NOTE }, { additionalProperties: true });
/**
 * `forfeit` accepts a value of any type, and the unblock route counts just `true` and "true" as
 * yes. Anything else, such as 1 or "yes", passes the schema and means no forfeit.
 */
const UNBLOCK_BODY = Type.Object(
  {
    forfeit: Type.Optional(
      Type.Unknown({ description: 'true (or "true") forfeits the held credits' }),
    ),
  },
  { additionalProperties: true },
);
/**
 * The amount is signed and runs from -1e12 to 1e12. Its text form allows an optional minus,
 * leading zeros and then either 1 to 12 digits starting with a nonzero one or exactly
 * 1000000000000, so "-000500" is -500 and "0" does not match.
 */
const ADJUST_BODY = Type.Object(
  {
    account: Type.Union([Type.Literal('coins'), Type.Literal('gems')]),
    amount: wholeNumber(-1e12, 1e12, '-?(?=\\d{1,15}$)0*(?:[1-9]\\d{0,11}|1000000000000)', true),
    reason: NOTE,
  },
  { additionalProperties: true },
);
/**
 * An empty status is let through beside the real ones, so a filter left blank is not an error; the
 * route reads it as pending.
 */
const ORDERS_QUERY = Type.Object({
  status: Type.Optional(
    Type.Union([Type.Literal(''), ...QUEUE_STATUSES.map((status) => Type.Literal(status))]),
  ),
});
const PLAYERS_QUERY = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });
/**
 * Up to 15 digits with no sign, or nothing at all. `queryNumber` then keeps "" and "0" apart: the
 * first is no filter, the second is the number 0, because a non-empty string is truthy.
 */
const AUDIT_NUMBER = Type.Optional(Type.String({ pattern: '^\\d{0,15}$' }));
const AUDIT_QUERY = Type.Object({
  actor: Type.Optional(Type.String({ maxLength: 60 })),
  action: Type.Optional(Type.String({ maxLength: 60 })),
  target_type: Type.Optional(Type.String({ maxLength: 40 })),
  target_id: Type.Optional(Type.String({ maxLength: 60 })),
  since: AUDIT_NUMBER,
  until: AUDIT_NUMBER,
  before: AUDIT_NUMBER,
  limit: AUDIT_NUMBER,
});
/**
 * The text form takes one to five digits after leading zeros, or exactly 100000, which matches the
 * numeric range: "00042" is position 42 and "100001" is refused.
 */
const POSITION_BODY = Type.Object(
  { position: wholeNumber(1, 100_000, '(?=\\d{1,15}$)0*(?:[1-9]\\d{0,4}|100000)') },
  { additionalProperties: true },
);
/**
 * Each row is checked here just for being an object. Its fields go on unchecked to
 * `store.importProducts`, together with the row's line number.
 */
const IMPORT_BODY = Type.Object(
  {
    products: Type.Array(Type.Record(Type.String(), Type.Unknown()), {
      maxItems: 1000,
      description: 'The products, each with the fields of a product.',
    }),
  },
  { additionalProperties: true },
);
const ROLE = Type.Union(ROLES.map((role) => Type.Literal(role)));
const NEW_OPERATOR_BODY = Type.Object(
  {
    // Kept trimmed and lower-cased: 2 to 40 letters, digits, ".", "_" and "-".
    name: Type.String({ pattern: '^\\s*[A-Za-z0-9][A-Za-z0-9._-]{1,39}\\s*$' }),
    role: ROLE,
  },
  { additionalProperties: true },
);
const RESET_BODY = Type.Object({ role: Type.Optional(ROLE) }, { additionalProperties: true });

/** A number the schema let through as a number or its digits. */
const numberOf = (value: number | string): number => Number(value);
/** An optional query number: absent or empty is none. */
const queryNumber = (value: string | undefined): number | undefined =>
  value ? Number(value) : undefined;

/** The move an order route or a bulk action asks for, from fields its schema has checked. */
function orderMove(action: OrderAction, fields: { code?: string; reason?: string }): OrderMove {
  // The code is tested here as well as in the schemas because a bulk body may leave it out for
  // some orders. Throwing while the moves are being built stops the whole bulk request before an
  // order has changed.
  if (action === 'fulfil') {
    // A bulk fulfil names a code per order, or one `code` for the rest.
    if (fields.code === undefined)
      throw new OperatorRefusal(400, 'invalid_field', { field: 'code' });
    return { action, code: fields.code.trim() };
  }
  // Both the single and the bulk schema require a reason for a fail, so the empty fallback is
  // there for the optional type.
  if (action === 'fail') return { action, reason: (fields.reason ?? '').trim() };
  // Process and complete carry nothing else: a code or reason sent along with them is dropped
  // here.
  return { action };
}

/**
 * Builds the address a new or reset operator opens to enrol. The secret sits after the "#", and
 * browsers do not send that part to a server, so opening the link does not put it into request
 * logs.
 */
function enrolmentLink(app: FastifyInstance, request: FastifyRequest, secret: string): string {
  // The configured public address wins; when it is empty, the link follows the protocol and host
  // of the admin's own request.
  const base = app.settings.publicUrl || `${request.protocol}://${request.host}`;
  // One trailing slash is dropped from the base, so that a setting written with it does not give a
  // double slash before "operator".
  return `${base.replace(/\/$/, '')}/operator/#/enrol/${secret}`;
}

/**
 * Sets the error handler, the hooks and the routes on the instance it is given. Handlers throw
 * their refusals and return plain objects, and the error handler turns whatever was thrown into
 * the console's reply shape, so a new route needs no error code of its own as long as it throws
 * one of the known classes.
 */
export default async function operatorConsole(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;

  // The order of the tests matters. The known refusal classes are answered first, then errors that
  // carry an HTTP status, and the message patterns are tried last, on plain errors that have
  // neither.
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof OperatorRefusal) {
      return reply.code(error.status).send({ detail: error.detail, ...error.extra });
    }
    if (error instanceof ConsoleRefusal) {
      return reply.code(REFUSAL_STATUS[error.code]).send({ detail: error.code, ...error.extra });
    }
    if (error instanceof StoreRefusal) return reply.code(400).send({ detail: error.code });
    // Catalogue errors carry their list of problems into the reply, so the page can show what is
    // wrong with which field or row. Just `unknown_product` is a 404.
    if (error instanceof CatalogueError) {
      return reply
        .code(error.code === 'unknown_product' ? 404 : 400)
        .send({ detail: error.code, problems: error.problems });
    }
    if (error instanceof OperatorNameTaken) {
      return reply.code(409).send({ detail: 'operator_name_taken' });
    }
    // An error without a status counts as 500 and falls through to the message tests. The
    // framework's own 4xx errors, such as a body that is not valid JSON, are all answered as a 400
    // with one code, so a 413 or 415 does not keep its number.
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(400).send({ detail: 'malformed_request' });
    // advanceOrder's own refusals (a code that is a status text, a wrong state).
    if (/the reason must be|the credit must be/.test(error.message)) {
      return reply.code(400).send({ detail: 'invalid_field', message: error.message });
    }
    // This test and the one above read the text of the message. Rewording one of those errors
    // where it is thrown would turn its 400 into the 500 below.
    if (/redeem code|does not move again|needs an order that is/.test(error.message)) {
      return reply.code(400).send({ detail: 'order_not_changed', message: error.message });
    }
    // Errors nobody expected are logged in full, while the client gets a bare code and not the
    // message.
    request.log.error({ err: error }, 'operator request failed');
    return reply.code(500).send({ detail: 'server_error' });
  });

  // The console's replies are the operator's data: never kept by a browser or a proxy.
  app.addHook('onSend', async (request, reply) => {
    // The hook runs for every reply of this instance, so the path test leaves the headers of
    // routes outside the console alone. Error replies pass through it too.
    if (request.url.startsWith('/api/operator/')) reply.header('cache-control', 'no-store');
  });

  // Called directly and not through `app.register`, so whatever it adds lands on this same
  // instance and not in an enclosed child. It is awaited before the routes below are declared.
  await operatorAuth(app);

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  // Every input of the console is checked by its schema; a failure is the console's refusal.
  const validatorCompiler = consoleValidator(
    ({ detail, field, extra }) =>
      new OperatorRefusal(400, detail, { ...(field ? { field } : {}), ...extra }),
  );
  // Builds the options each route shares: the least role, which the session hook reads from
  // `operatorRole`, the schema and the validator. The type parameter keeps the exact schema type,
  // and the handlers' typed `params`, `query` and `body` depend on that.
  const route = <S extends FastifySchema = Record<never, never>>(role: Role, schema?: S) =>
    ({
      config: { checks: 'none' as const, operatorRole: role },
      schema: (schema ?? {}) as S,
      validatorCompiler,
    }) as const;
  const catalogueOptions = { imageExists: imageExistsFor(settings) };
  // Worked out per request from the session's role. Any role but admin gets the fulfiller's limit.
  const creditLimit = (request: FastifyRequest) =>
    request.operatorSession?.operator.role === 'admin'
      ? settings.operatorAdminCreditLimit
      : settings.operatorFulfillerCreditLimit;

  // ---- orders ----------------------------------------------------------------------------

  typed.get(
    '/api/operator/orders',
    route('viewer', { querystring: ORDERS_QUERY }),
    async (request) => ({
      orders: await orderQueue(store, (request.query.status || 'pending') as QueueStatus),
      at: store.now(),
    }),
  );

  // One route per action, each with the body its move needs. The router prefers a fixed segment to
  // a parameter, so these paths win over the `:action` route below whatever the order of
  // registration.
  for (const action of ORDER_ACTIONS) {
    typed.post(
      `/api/operator/orders/:id/${action}`,
      route('fulfiller', { params: ID_PARAMS, body: MOVE_BODIES[action] }),
      async (request) => {
        // The body's type differs by action, hence the cast. The action's own schema has already
        // checked the field that `orderMove` will read, and for the other actions it reads none.
        const fields = request.body as { code?: string; reason?: string };
        const move = orderMove(action, fields);
        return { order: await moveOrder(store, actorOf(request), Number(request.params.id), move) };
      },
    );
  }
  // Any other action on an order is refused as a field, as the console has always answered.
  typed.post(
    '/api/operator/orders/:id/:action',
    route('fulfiller', {
      params: Type.Object({
        id: RECORD_ID,
        action: Type.Union(ORDER_ACTIONS.map((action) => Type.Literal(action))),
      }),
    }),
    async () => {
      throw new OperatorRefusal(400, 'invalid_field', { field: 'action' });
    },
  );

  /** One action on many orders; each order succeeds or is refused on its own. */
  typed.post(
    '/api/operator/orders/bulk',
    route('fulfiller', { body: BULK_BODY }),
    async (request) => {
      // A code is looked up per order first, and a missing or null entry falls back to the shared
      // one. With ids 7 and 8, codes {"7": "A"} and code "B", order 7 gets "A" and order 8 gets
      // "B"; without "B" the whole request is refused with `invalid_field`.
      const { ids, action, codes = {}, code, reason } = request.body;
      // Ids become numbers first, so an id sent as "0012" looks up its code under the key "12".
      // Repeated ids are not merged: each occurrence is a move of its own.
      const orderIds = ids.map(numberOf);
      // Every move is checked before the first one is made.
      const moves = orderIds.map((id) =>
        orderMove(action, { code: codes[String(id)] ?? code, reason }),
      );
      const results = [];
      // Orders are moved one after the other, so the results come back in the order of the ids
      // sent.
      for (const [i, id] of orderIds.entries()) {
        try {
          results.push({
            id,
            ok: true,
            order: await moveOrder(store, actorOf(request), id, moves[i]),
          });
        } catch (error) {
          // Just the console's own refusals become a row in the results. Any other error ends the
          // loop and goes to the error handler, and the orders moved before it are not rolled back
          // here.
          if (!(error instanceof ConsoleRefusal)) throw error;
          results.push({ id, ok: false, detail: error.code, ...error.extra });
        }
      }
      // The reply is a success even when every order was refused, so the caller has to read `ok`
      // on each row.
      return { results };
    },
  );

  // ---- claims ----------------------------------------------------------------------------

  typed.get('/api/operator/claims', route('viewer'), async () => ({
    claims: await openClaimsWithEvidence(store),
  }));

  // Crediting and declining both go through `settleClaim`, told apart by the key of the outcome
  // passed in. The body's coins may be digits, so they are made a number first.
  typed.post(
    '/api/operator/claims/:id/credit',
    route('fulfiller', { params: ID_PARAMS, body: CREDIT_BODY }),
    async (request) => ({
      claim: await settleClaim(
        store,
        actorOf(request),
        Number(request.params.id),
        { credit: numberOf(request.body.coins) },
        creditLimit(request),
      ),
    }),
  );

  typed.post(
    '/api/operator/claims/:id/decline',
    route('fulfiller', { params: ID_PARAMS, body: REASON_BODY }),
    async (request) => ({
      claim: await settleClaim(
        store,
        actorOf(request),
        Number(request.params.id),
        { decline: request.body.reason.trim() },
        creditLimit(request),
      ),
    }),
  );

  // ---- players ---------------------------------------------------------------------------

  typed.get(
    '/api/operator/players',
    route('viewer', { querystring: PLAYERS_QUERY }),
    async (request) => ({ players: await searchPlayers(store, request.query.q ?? '') }),
  );

  typed.get(
    '/api/operator/players/:id',
    route('viewer', { params: ID_PARAMS }),
    async (request) => {
      const detail = await playerDetail(store, Number(request.params.id));
      // An empty result becomes the same `not_found` the store functions use, so the error handler
      // answers it with a 404.
      if (!detail) throw new ConsoleRefusal('not_found');
      return detail;
    },
  );

  // A deleted account is an anonymous holder of the ledger: nothing moves it again, and there
  // is no way to undo the deletion.
  const living = async (id: number): Promise<number> => {
    // An id with no player passes this check and is left to the store call that follows. The id is
    // returned so that a route can check and convert in one step.
    const row = await store.player(id);
    if (row && row.deleted_at !== null) throw new OperatorRefusal(409, 'player_deleted');
    return id;
  };

  typed.get('/api/operator/deletions', route('viewer'), async () => ({
    deletions: await store.deletions(),
  }));

  typed.post(
    '/api/operator/players/:id/block',
    route('admin', { params: ID_PARAMS, body: REASON_BODY }),
    async (request) => {
      const id = await living(Number(request.params.id));
      await blockPlayer(store, actorOf(request), id, request.body.reason.trim());
      return { blocked: true };
    },
  );

  typed.post(
    '/api/operator/players/:id/unblock',
    route('admin', { params: ID_PARAMS, body: UNBLOCK_BODY }),
    async (request) => {
      const id = await living(Number(request.params.id));
      const { forfeit } = request.body;
      // The fourth argument is strictly true or false, whatever the client sent. The coins the
      // store reports as released go back in the reply.
      const outcome = await unblockPlayer(
        store,
        actorOf(request),
        id,
        forfeit === true || forfeit === 'true',
      );
      return { blocked: false, released_coins: outcome.released };
    },
  );

  typed.post(
    '/api/operator/players/:id/adjust',
    route('admin', { params: ID_PARAMS, body: ADJUST_BODY }),
    async (request) => {
      const id = await living(Number(request.params.id));
      const { account, amount, reason } = request.body;
      const balances = await adjustBalance(
        store,
        actorOf(request),
        id,
        account,
        numberOf(amount),
        reason.trim(),
        creditLimit(request),
      );
      return { balances };
    },
  );

  // ---- money and dashboard ---------------------------------------------------------------

  typed.get('/api/operator/money', route('viewer'), async () => money(store));
  typed.get('/api/operator/dashboard', route('viewer'), async () => dashboard(store));

  // ---- catalogue ---------------------------------------------------------------------------

  typed.get('/api/operator/products', route('viewer'), async () => ({
    products: (await store.catalogue()).map(productJson),
  }));

  typed.post('/api/operator/products', route('admin', { body: PRODUCT_BODY }), async (request) => {
    const body = request.body;
    // The callback makes the change and returns it with its audit entry. The entry has to be built
    // inside, because the new product's id exists only once it has been added; if adding throws,
    // there is no entry to write.
    const product = await audited(store, actorOf(request), async () => {
      const added = await store.addProduct(body, catalogueOptions);
      return {
        result: added,
        entry: {
          action: 'product.add',
          targetType: 'product',
          targetId: added.id,
          after: productJson(added),
        },
      };
    });
    return { product: productJson(product) };
  });

  typed.post(
    '/api/operator/products/import',
    route('admin', { body: IMPORT_BODY }),
    async (request) => {
      const rows = request.body.products.map((values, i) => ({ line: i + 1, values }));
      // A whole import leaves one audit entry. Its target is the joined ids, for example "4,5,6",
      // and `after` holds every imported product.
      const added = await audited(store, actorOf(request), async () => {
        const products = await store.importProducts(rows, catalogueOptions);
        return {
          result: products,
          entry: {
            action: 'product.import',
            targetType: 'product',
            targetId: products.map((p) => p.id).join(','),
            after: products.map(productJson),
          },
        };
      });
      return { products: added.map(productJson) };
    },
  );

  /** A change of one product, audited with the product before and after. */
  const productChange = async (
    request: FastifyRequest,
    id: number,
    action: string,
    change: () => Promise<CatalogueProduct[]>,
  ) => {
    // Read before the change starts, since afterwards the old values would be gone. It also
    // refuses an unknown product before `change` is called.
    const before = await catalogueProduct(store, id);
    if (!before) throw new ConsoleRefusal('not_found');
    const products = await audited(store, actorOf(request), async () => {
      const result = await change();
      // A change may return several products, as a move can, so the audited one is picked out by
      // its id. The reply still carries them all.
      const after = result.find((p) => p.id === id);
      return {
        result,
        entry: {
          action: `product.${action}`,
          targetType: 'product',
          targetId: id,
          before: productJson(before),
          after: after ? productJson(after) : undefined,
        },
      };
    });
    return { products: products.map(productJson) };
  };

  typed.post(
    '/api/operator/products/:id/edit',
    route('admin', { params: ID_PARAMS, body: PRODUCT_BODY }),
    async (request) => {
      const id = Number(request.params.id);
      // The store returns a single product here, wrapped in a list to fit what `productChange`
      // expects; hide and show do the same.
      return productChange(request, id, 'edit', async () => [
        await store.editProduct(id, request.body, catalogueOptions),
      ]);
    },
  );
  // Both routes set the same flag: hide passes true, show passes false.
  for (const action of ['hide', 'show'] as const) {
    typed.post(
      `/api/operator/products/:id/${action}`,
      route('admin', { params: ID_PARAMS, body: ANY_BODY }),
      async (request) => {
        const id = Number(request.params.id);
        return productChange(request, id, action, async () => [
          await store.setProductHidden(id, action === 'hide'),
        ]);
      },
    );
  }
  typed.post(
    '/api/operator/products/:id/move',
    route('admin', { params: ID_PARAMS, body: POSITION_BODY }),
    async (request) => {
      const id = Number(request.params.id);
      const position = numberOf(request.body.position);
      return productChange(request, id, 'move', () => store.moveProduct(id, position));
    },
  );
  // Any other action on a product: not found, like the product that is not there.
  typed.post(
    '/api/operator/products/:id/:action',
    route('admin', { params: ACTION_PARAMS, body: ANY_BODY }),
    async (request) => {
      // Both throws end in the same reply, a 404 with the detail `not_found`.
      if (!(await catalogueProduct(store, Number(request.params.id)))) {
        throw new ConsoleRefusal('not_found');
      }
      throw new OperatorRefusal(404, 'not_found');
    },
  );

  // ---- audit log -------------------------------------------------------------------------

  typed.get(
    '/api/operator/audit',
    route('viewer', { querystring: AUDIT_QUERY }),
    async (request) => {
      // Blank filters are turned into undefined, so a search form that sends all its fields, empty
      // ones included, filters by the filled ones alone.
      const q = request.query;
      return {
        entries: await auditRows(store, {
          actor: q.actor || undefined,
          action: q.action || undefined,
          targetType: q.target_type || undefined,
          targetId: q.target_id || undefined,
          since: queryNumber(q.since),
          until: queryNumber(q.until),
          before: queryNumber(q.before),
          limit: queryNumber(q.limit),
        }),
      };
    },
  );

  // ---- operator accounts -----------------------------------------------------------------

  typed.get('/api/operator/operators', route('admin'), async () => ({
    operators: (await operators(store)).map(operatorInfo),
  }));

  typed.post(
    '/api/operator/operators',
    route('admin', { body: NEW_OPERATOR_BODY }),
    async (request) => {
      // The schema lets through surrounding spaces and capitals, so the name is put into its
      // stored form here: " Ops.Two " becomes "ops.two".
      const name = request.body.name.trim().toLowerCase();
      const { operator, secret } = await addOperator(
        store,
        actorOf(request),
        name,
        request.body.role,
      );
      return {
        operator: operatorInfo(operator),
        enrolment_link: enrolmentLink(app, request, secret),
      };
    },
  );

  // Recognises a missing operator by the message text, so that wording has to stay in step with
  // the store. Other errors are thrown on unchanged. Since it returns never, `.catch(notFound)`
  // leaves the result type of the call as it was.
  const notFound = (error: Error): never => {
    throw /No operator/.test(error.message) ? new ConsoleRefusal('not_found') : error;
  };
  // Called before the change in the reset, disable and enable routes, so an admin cannot shut out
  // the account they are signed in with. Another admin has to do it.
  const notSelf = (request: FastifyRequest, name: string) => {
    if (request.operatorSession?.operator.name === name) {
      throw new OperatorRefusal(409, 'cannot_change_own_account');
    }
  };

  typed.post(
    '/api/operator/operators/:name/reset',
    route('admin', { params: NAME_PARAMS, body: RESET_BODY }),
    async (request) => {
      const { name } = request.params;
      notSelf(request, name);
      // The role is optional here and goes to the store as undefined when the body leaves it out.
      // The secret that comes back is what the reply's new enrolment link carries.
      const { operator, secret } = await resetOperator(
        store,
        actorOf(request),
        name,
        request.body.role,
      ).catch(notFound);
      return {
        operator: operatorInfo(operator),
        enrolment_link: enrolmentLink(app, request, secret),
      };
    },
  );
  for (const action of ['disable', 'enable'] as const) {
    typed.post(
      `/api/operator/operators/:name/${action}`,
      route('admin', { params: NAME_PARAMS }),
      async (request) => {
        const { name } = request.params;
        notSelf(request, name);
        // Disable passes true and enable false, and both answer with the account as it is after
        // the change.
        const operator = await setOperatorDisabled(
          store,
          actorOf(request),
          name,
          action === 'disable',
        ).catch(notFound);
        return { operator: operatorInfo(operator) };
      },
    );
  }
  typed.post(
    '/api/operator/operators/:name/:action',
    route('admin', { params: Type.Object({ ...NAME_PARAMS.properties, action: Type.String() }) }),
    async () => {
      // Reached when the last segment is not reset, disable or enable, as those fixed paths are
      // matched first.
      throw new OperatorRefusal(404, 'not_found');
    },
  );
}
