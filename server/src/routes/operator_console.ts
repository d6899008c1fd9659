// The operator console's JSON API under /api/operator/: sign-in and sessions (operator_auth),
// the order queue, claims, players, money, the dashboard, operator accounts and the audit log.
// Each route names the least role it needs; the session hook refuses the rest, whatever the
// page shows. Every change carries the session's CSRF token and writes its audit row in the
// change's own transaction. Replies are JSON; refusals are `{ "detail": code, ... }`.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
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
import { catalogueProduct, CatalogueError, productJson } from '../store/catalogue';
import { imageExistsFor } from '../images';
import { audited } from '../store/operators';
import { hasControlCharacters } from '../text';
import operatorAuth, { actorOf, OperatorRefusal } from './operator_auth';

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

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body: unknown = request.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new OperatorRefusal(400, 'malformed_request');
  }
  return body as Body;
}

/** A text typed by an operator: trimmed, 1..max characters, no control characters. */
function operatorText(body: Body, key: string, max: number): string {
  const value = body[key];
  if (typeof value !== 'string') throw new OperatorRefusal(400, 'invalid_field', { field: key });
  const text = value.trim();
  if (text === '' || text.length > max || hasControlCharacters(text)) {
    throw new OperatorRefusal(400, 'invalid_field', { field: key });
  }
  return text;
}

function wholeNumber(value: unknown, key: string, min: number, max: number): number {
  const n = typeof value === 'string' && /^-?\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new OperatorRefusal(400, 'invalid_field', { field: key });
  }
  return n;
}

function idParam(request: FastifyRequest): number {
  const { id } = request.params as { id?: string };
  if (!id || !/^\d{1,12}$/.test(id))
    throw new OperatorRefusal(400, 'invalid_field', { field: 'id' });
  return Number(id);
}

function queryText(request: FastifyRequest, key: string, max = 200): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || value.length > max) {
    throw new OperatorRefusal(400, 'invalid_field', { field: key });
  }
  return value;
}

function queryNumber(request: FastifyRequest, key: string): number | undefined {
  const text = queryText(request, key, 20);
  return text === undefined ? undefined : wholeNumber(text, key, 0, Number.MAX_SAFE_INTEGER);
}

/** The move an order route or a bulk action asks for. */
function orderMove(action: unknown, body: Body, code?: unknown): OrderMove {
  switch (action) {
    case 'process':
      return { action: 'process' };
    case 'complete':
      return { action: 'complete' };
    case 'fulfil':
      return { action: 'fulfil', code: operatorText({ code: code ?? body.code }, 'code', 200) };
    case 'fail':
      return { action: 'fail', reason: operatorText(body, 'reason', 200) };
    default:
      throw new OperatorRefusal(400, 'invalid_field', { field: 'action' });
  }
}

function enrolmentLink(app: FastifyInstance, request: FastifyRequest, secret: string): string {
  const base = app.settings.publicUrl || `${request.protocol}://${request.host}`;
  return `${base.replace(/\/$/, '')}/operator/#/enrol/${secret}`;
}

export default async function operatorConsole(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;

  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof OperatorRefusal) {
      return reply.code(error.status).send({ detail: error.detail, ...error.extra });
    }
    if (error instanceof ConsoleRefusal) {
      return reply.code(REFUSAL_STATUS[error.code]).send({ detail: error.code, ...error.extra });
    }
    if (error instanceof StoreRefusal) return reply.code(400).send({ detail: error.code });
    if (error instanceof CatalogueError) {
      return reply
        .code(error.code === 'unknown_product' ? 404 : 400)
        .send({ detail: error.code, problems: error.problems });
    }
    if (error instanceof OperatorNameTaken) {
      return reply.code(409).send({ detail: 'operator_name_taken' });
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(400).send({ detail: 'malformed_request' });
    // advanceOrder's own refusals (a code that is a status text, a wrong state).
    if (/the reason must be|the credit must be/.test(error.message)) {
      return reply.code(400).send({ detail: 'invalid_field', message: error.message });
    }
    if (/redeem code|does not move again|needs an order that is/.test(error.message)) {
      return reply.code(400).send({ detail: 'order_not_changed', message: error.message });
    }
    request.log.error({ err: error }, 'operator request failed');
    return reply.code(500).send({ detail: 'server_error' });
  });

  // The console's replies are the operator's data: never kept by a browser or a proxy.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/operator/')) reply.header('cache-control', 'no-store');
  });

  await operatorAuth(app);

  const viewer = { config: { checks: 'none' as const, operatorRole: 'viewer' as Role } };
  const fulfiller = { config: { checks: 'none' as const, operatorRole: 'fulfiller' as Role } };
  const admin = { config: { checks: 'none' as const, operatorRole: 'admin' as Role } };
  const catalogueOptions = { imageExists: imageExistsFor(settings) };
  const creditLimit = (request: FastifyRequest) =>
    request.operatorSession?.operator.role === 'admin'
      ? settings.operatorAdminCreditLimit
      : settings.operatorFulfillerCreditLimit;

  // ---- orders ----------------------------------------------------------------------------

  app.get('/api/operator/orders', viewer, async (request) => {
    const status = (queryText(request, 'status') ?? 'pending') as QueueStatus;
    if (!QUEUE_STATUSES.includes(status)) {
      throw new OperatorRefusal(400, 'invalid_field', { field: 'status' });
    }
    return { orders: await orderQueue(store, status), at: store.now() };
  });

  app.post('/api/operator/orders/:id/:action', fulfiller, async (request) => {
    const id = idParam(request);
    const { action } = request.params as { action: string };
    const body = bodyOf(request);
    return { order: await moveOrder(store, actorOf(request), id, orderMove(action, body)) };
  });

  /** One action on many orders; each order succeeds or is refused on its own. */
  app.post('/api/operator/orders/bulk', fulfiller, async (request) => {
    const body = bodyOf(request);
    const ids = body.ids;
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 100) {
      throw new OperatorRefusal(400, 'invalid_field', { field: 'ids' });
    }
    const orderIds = ids.map((id) => wholeNumber(id, 'ids', 1, Number.MAX_SAFE_INTEGER));
    const codes = (body.codes ?? {}) as Record<string, unknown>;
    if (typeof codes !== 'object' || codes === null || Array.isArray(codes)) {
      throw new OperatorRefusal(400, 'invalid_field', { field: 'codes' });
    }
    // Every move is checked before the first one is made.
    const moves = orderIds.map((id) => orderMove(body.action, body, codes[String(id)]));
    const results = [];
    for (const [i, id] of orderIds.entries()) {
      try {
        results.push({
          id,
          ok: true,
          order: await moveOrder(store, actorOf(request), id, moves[i]),
        });
      } catch (error) {
        if (!(error instanceof ConsoleRefusal)) throw error;
        results.push({ id, ok: false, detail: error.code, ...error.extra });
      }
    }
    return { results };
  });

  // ---- claims ----------------------------------------------------------------------------

  app.get('/api/operator/claims', viewer, async () => ({
    claims: await openClaimsWithEvidence(store),
  }));

  app.post('/api/operator/claims/:id/credit', fulfiller, async (request) => {
    const body = bodyOf(request);
    const coins = wholeNumber(body.coins, 'coins', 1, Number.MAX_SAFE_INTEGER);
    return {
      claim: await settleClaim(
        store,
        actorOf(request),
        idParam(request),
        { credit: coins },
        creditLimit(request),
      ),
    };
  });

  app.post('/api/operator/claims/:id/decline', fulfiller, async (request) => {
    const reason = operatorText(bodyOf(request), 'reason', 300);
    return {
      claim: await settleClaim(
        store,
        actorOf(request),
        idParam(request),
        { decline: reason },
        creditLimit(request),
      ),
    };
  });

  // ---- players ---------------------------------------------------------------------------

  app.get('/api/operator/players', viewer, async (request) => ({
    players: await searchPlayers(store, queryText(request, 'q') ?? ''),
  }));

  app.get('/api/operator/players/:id', viewer, async (request) => {
    const detail = await playerDetail(store, idParam(request));
    if (!detail) throw new ConsoleRefusal('not_found');
    return detail;
  });

  // A deleted account is an anonymous holder of the ledger: nothing moves it again, and there
  // is no way to undo the deletion.
  const living = async (id: number): Promise<number> => {
    const row = await store.player(id);
    if (row && row.deleted_at !== null) throw new OperatorRefusal(409, 'player_deleted');
    return id;
  };

  app.get('/api/operator/deletions', viewer, async () => ({
    deletions: await store.deletions(),
  }));

  app.post('/api/operator/players/:id/block', admin, async (request) => {
    await living(idParam(request));
    const reason = operatorText(bodyOf(request), 'reason', 300);
    await blockPlayer(store, actorOf(request), idParam(request), reason);
    return { blocked: true };
  });

  app.post('/api/operator/players/:id/unblock', admin, async (request) => {
    await living(idParam(request));
    const body = bodyOf(request);
    const forfeit = body.forfeit === true || body.forfeit === 'true';
    const outcome = await unblockPlayer(store, actorOf(request), idParam(request), forfeit);
    return { blocked: false, released_coins: outcome.released };
  });

  app.post('/api/operator/players/:id/adjust', admin, async (request) => {
    await living(idParam(request));
    const body = bodyOf(request);
    const account = body.account;
    if (account !== 'coins' && account !== 'gems') {
      throw new OperatorRefusal(400, 'invalid_field', { field: 'account' });
    }
    const amount = wholeNumber(body.amount, 'amount', -1e12, 1e12);
    if (amount === 0) throw new OperatorRefusal(400, 'invalid_field', { field: 'amount' });
    const reason = operatorText(body, 'reason', 300);
    const balances = await adjustBalance(
      store,
      actorOf(request),
      idParam(request),
      account,
      amount,
      reason,
      creditLimit(request),
    );
    return { balances };
  });

  // ---- money and dashboard ---------------------------------------------------------------

  app.get('/api/operator/money', viewer, async () => money(store));
  app.get('/api/operator/dashboard', viewer, async () => dashboard(store));

  // ---- catalogue ---------------------------------------------------------------------------

  app.get('/api/operator/products', viewer, async () => ({
    products: (await store.catalogue()).map(productJson),
  }));

  app.post('/api/operator/products', admin, async (request) => {
    const body = bodyOf(request);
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

  app.post('/api/operator/products/import', admin, async (request) => {
    const list = bodyOf(request).products;
    if (!Array.isArray(list) || list.length > 1000) {
      throw new OperatorRefusal(400, 'invalid_field', { field: 'products' });
    }
    const rows = list.map((values: unknown, i) => {
      if (typeof values !== 'object' || values === null || Array.isArray(values)) {
        throw new CatalogueError('invalid_product', [`line ${i + 1}: not an object`]);
      }
      return { line: i + 1, values: values as Record<string, unknown> };
    });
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
  });

  app.post('/api/operator/products/:id/:action', admin, async (request) => {
    const id = idParam(request);
    const { action } = request.params as { action: string };
    const body = bodyOf(request);
    const before = await catalogueProduct(store, id);
    if (!before) throw new ConsoleRefusal('not_found');
    const change = async () => {
      if (action === 'edit') return [await store.editProduct(id, body, catalogueOptions)];
      if (action === 'hide' || action === 'show') {
        return [await store.setProductHidden(id, action === 'hide')];
      }
      if (action === 'move') {
        const position = wholeNumber(body.position, 'position', 1, 100_000);
        return store.moveProduct(id, position);
      }
      throw new OperatorRefusal(404, 'not_found');
    };
    const products = await audited(store, actorOf(request), async () => {
      const result = await change();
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
  });

  // ---- audit log -------------------------------------------------------------------------

  app.get('/api/operator/audit', viewer, async (request) => ({
    entries: await auditRows(store, {
      actor: queryText(request, 'actor', 60),
      action: queryText(request, 'action', 60),
      targetType: queryText(request, 'target_type', 40),
      targetId: queryText(request, 'target_id', 60),
      since: queryNumber(request, 'since'),
      until: queryNumber(request, 'until'),
      before: queryNumber(request, 'before'),
      limit: queryNumber(request, 'limit'),
    }),
  }));

  // ---- operator accounts -----------------------------------------------------------------

  app.get('/api/operator/operators', admin, async () => ({
    operators: (await operators(store)).map(operatorInfo),
  }));

  app.post('/api/operator/operators', admin, async (request) => {
    const body = bodyOf(request);
    const name = operatorText(body, 'name', 40).toLowerCase();
    if (!OPERATOR_NAME.test(name))
      throw new OperatorRefusal(400, 'invalid_field', { field: 'name' });
    const role = body.role as Role;
    if (!ROLES.includes(role)) throw new OperatorRefusal(400, 'invalid_field', { field: 'role' });
    const { operator, secret } = await addOperator(store, actorOf(request), name, role);
    return {
      operator: operatorInfo(operator),
      enrolment_link: enrolmentLink(app, request, secret),
    };
  });

  app.post('/api/operator/operators/:name/:action', admin, async (request) => {
    const { name, action } = request.params as { name: string; action: string };
    if (!OPERATOR_NAME.test(name))
      throw new OperatorRefusal(400, 'invalid_field', { field: 'name' });
    const self = request.operatorSession?.operator.name === name;
    if (action === 'reset') {
      const body = bodyOf(request);
      const role = body.role === undefined ? undefined : (body.role as Role);
      if (role !== undefined && !ROLES.includes(role)) {
        throw new OperatorRefusal(400, 'invalid_field', { field: 'role' });
      }
      if (self) throw new OperatorRefusal(409, 'cannot_change_own_account');
      const { operator, secret } = await resetOperator(store, actorOf(request), name, role).catch(
        (error: Error) => {
          throw /No operator/.test(error.message) ? new ConsoleRefusal('not_found') : error;
        },
      );
      return {
        operator: operatorInfo(operator),
        enrolment_link: enrolmentLink(app, request, secret),
      };
    }
    if (action === 'disable' || action === 'enable') {
      if (self) throw new OperatorRefusal(409, 'cannot_change_own_account');
      const operator = await setOperatorDisabled(
        store,
        actorOf(request),
        name,
        action === 'disable',
      ).catch((error: Error) => {
        throw /No operator/.test(error.message) ? new ConsoleRefusal('not_found') : error;
      });
      return { operator: operatorInfo(operator) };
    }
    throw new OperatorRefusal(404, 'not_found');
  });
}
