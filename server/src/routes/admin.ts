// The operator API, enabled only when VANTORIL_ADMIN_TOKEN is set: the same order moves,
// sign-in revocations and catalogue as `npm run operator`, over HTTP with
// "Authorization: Bearer <token>". Wrong tokens are limited per sender address.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readCatalogueFile } from '../catalogue_file';
import { imageExistsFor } from '../images';
import { CatalogueError, productJson, type OrderStatus } from '../store';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, fields, text, Type } from '../contract';
import { PRODUCT_BODY } from './catalogue_schema';
import { ConsoleRefusal, moveOrder, type OrderMove } from '../store/console';
import { audited, type AuditEntry } from '../store/operators';

/**
 * ORDERS_QUERY is built from this list, so a status left out here is refused by the schema before
 * the store is asked. The annotation checks that each entry is an OrderStatus, not that the list
 * is complete.
 */
const STATUSES: OrderStatus[] = ['pending', 'processing', 'fulfilled', 'completed', 'cancelled'];
/**
 * timingSafeEqual throws when its inputs differ in length; SHA-256 gives 32 bytes for a token of
 * any length, so the hook can compare any input.
 */
const digest = (value: string): Buffer => createHash('sha256').update(value).digest();

/** A record number: 1 to 12 digits. */
const PK = Type.String({ pattern: '^\\d{1,12}$' });
export const ORDERS_QUERY = Type.Object({
  status: Type.Optional(Type.Union(STATUSES.map((status) => Type.Literal(status)))),
});
const PLAYER_PARAMS = Type.Object({ pk: PK });
export const REVOKE_FIELDS = fields({ device_id: text({ minLength: 1, maxLength: 256 }) });
/**
 * The action comes from the path, and a word outside this union fails validation, so the handler
 * can pass it on as an order move without checking it again.
 */
const ORDER_PARAMS = Type.Object({
  id: PK,
  action: Type.Union([Type.Literal('process'), Type.Literal('fulfil'), Type.Literal('complete')]),
});
export const ORDER_FIELDS = fields({ code: text() });
const PRODUCT_PARAMS = Type.Object({ id: PK });
const PRODUCT_ACTION_PARAMS = Type.Object({
  id: PK,
  action: Type.Union([Type.Literal('hide'), Type.Literal('show')]),
});
/** A product's new place in the list: a whole number from 1 (up to 9 digits). */
const MOVE_FIELDS = fields({ position: Type.String({ pattern: '^(?=\\d{1,9}$)0*[1-9]\\d*$' }) });

/** Wrong tokens one sender address may try within the window before it is answered 429. */
export const ADMIN_FAILURES_MAX = 10;
/**
 * 900,000 ms. The hook counts failures and records them with this same window; the two calls must
 * stay in step.
 */
export const ADMIN_FAILURES_WINDOW_MS = 15 * 60 * 1000;

/**
 * Looked up by the code of a CatalogueError, so a new code needs an entry here to get a status.
 */
const CATALOGUE_STATUS = { unknown_product: 404, invalid_product: 400, product_has_orders: 409 };

/** A catalogue refusal as its status with the problems named; anything else goes on. */
function catalogueRefusal(reply: FastifyReply, error: unknown): FastifyReply {
  // The routes call this from their catch blocks, so throwing here rejects the handler and leaves
  // the error to Fastify's error handling.
  if (!(error instanceof CatalogueError)) throw error;
  return reply
    .code(CATALOGUE_STATUS[error.code])
    .send({ detail: error.code, problems: error.problems });
}

export default async function admin(app: FastifyInstance): Promise<void> {
  const { settings, store } = app;
  // Returning before anything is registered means that without a token the admin paths do not
  // exist at all.
  if (settings.adminToken === '') return;
  // Worked out once at registration, so a changed token takes effect only when the server is
  // started again.
  const expected = digest(settings.adminToken);

  // The separate plugin scope keeps the token hook to the routes registered inside it, nested
  // scopes included. A route added outside this callback would not ask for the token.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // onRequest runs before the body is parsed, so a refused request costs no parsing. Returning
    // the sent reply ends the request there, and the route handler does not run.
    scope.addHook('onRequest', async (request, reply) => {
      // An address that has tried too many wrong tokens is refused before its token is read.
      const failures = await store.rateCount('admin_auth', request.ip, ADMIN_FAILURES_WINDOW_MS);
      // With a maximum of 10, counts 0 to 9 go on to the token check and a count of 10 is refused,
      // even if the request carries the right token.
      if (failures >= ADMIN_FAILURES_MAX) {
        return reply.code(429).send({ detail: 'too_many_attempts' });
      }
      // A missing header becomes an empty string, which does not match and so counts as a wrong
      // token. The scheme is matched with its exact case.
      const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
      // Compared as digests in constant time, so the comparison leaks nothing about the token.
      if (!match || !timingSafeEqual(digest(match[1]), expected)) {
        // Only a failed check is recorded. Requests already refused with 429 add nothing to the
        // count, and a right token does not clear it.
        await store.recordRateEvent('admin_auth', request.ip, ADMIN_FAILURES_WINDOW_MS);
        return reply.code(401).send({ detail: 'not_authenticated' });
      }
    });

    // ---- the catalogue: every field by its file name (name, image_url, price, ...) -----------
    const options = { imageExists: imageExistsFor(settings) };
    // Every change through the token is audited as "admin-token", in the change's transaction.
    const asToken = <T>(
      request: FastifyRequest,
      entry: AuditEntry | ((result: T) => AuditEntry),
      change: () => Promise<T>,
    ): Promise<T> =>
      audited(store, { name: 'admin-token', operatorId: null, address: request.ip }, async () => {
        // The change runs first because an entry given as a function is built from its result: a
        // new product has no id until it is stored. If the change throws, no entry is built.
        const result = await change();
        return { result, entry: typeof entry === 'function' ? entry(result) : entry };
      });

    scope.get('/admin/products', async () => (await store.catalogue()).map(productJson));

    // A product's fields come as JSON or form values; the catalogue checks each one by name.
    scope.post('/admin/products', contract({ body: PRODUCT_BODY }), async (request, reply) => {
      try {
        const fields = request.body;
        const added = await asToken(
          request,
          (p) => ({
            action: 'product.add',
            targetType: 'product',
            targetId: p.id,
            after: productJson(p),
          }),
          () => store.addProduct(fields, options),
        );
        return reply.code(201).send(productJson(added));
      } catch (error) {
        return catalogueRefusal(reply, error);
      }
    });

    scope.patch(
      '/admin/products/:id',
      contract({ params: PRODUCT_PARAMS, body: PRODUCT_BODY }),
      async (request, reply) => {
        try {
          // The schema allows at most 12 digits, so the largest id, 999999999999, is far below
          // 2^53 and converts exactly.
          const id = Number(request.params.id);
          const fields = request.body;
          // The entry is a function here so that it records the whole product as the store
          // returned it, not just the fields that were sent.
          const edited = await asToken(
            request,
            (p) => ({
              action: 'product.edit',
              targetType: 'product',
              targetId: id,
              after: productJson(p),
            }),
            () => store.editProduct(id, fields, options),
          );
          return productJson(edited);
        } catch (error) {
          return catalogueRefusal(reply, error);
        }
      },
    );

    scope.post(
      '/admin/products/:id/move',
      contract({ params: PRODUCT_PARAMS, body: MOVE_FIELDS }),
      async (request, reply) => {
        const id = Number(request.params.id);
        // The pattern lets leading zeros through but not zero itself: "007" becomes 7, while "000"
        // is refused before this line.
        const position = Number(request.body.position);
        try {
          const moved = await asToken(
            request,
            { action: 'product.move', targetType: 'product', targetId: id, after: { position } },
            () => store.moveProduct(id, position),
          );
          // The store returns a list for a move, so this reply is an array, where an edit answers
          // with a single product.
          return moved.map(productJson);
        } catch (error) {
          return catalogueRefusal(reply, error);
        }
      },
    );

    // This path also fits /move, but Fastify's router prefers a fixed segment to a parameter, so a
    // move reaches its own route whatever the order of registration.
    scope.post(
      '/admin/products/:id/:action',
      contract({ params: PRODUCT_ACTION_PARAMS }),
      async (request, reply) => {
        const id = Number(request.params.id);
        const { action } = request.params;
        try {
          // The action serves both as audit name and as flag: "hide" is recorded as product.hide
          // and passes true, "show" as product.show and passes false.
          const changed = await asToken(
            request,
            { action: `product.${action}`, targetType: 'product', targetId: id },
            () => store.setProductHidden(id, action === 'hide'),
          );
          return productJson(changed);
        } catch (error) {
          return catalogueRefusal(reply, error);
        }
      },
    );

    scope.delete(
      '/admin/products/:id',
      contract({ params: PRODUCT_PARAMS }),
      async (request, reply) => {
        try {
          const id = Number(request.params.id);
          await asToken(
            request,
            { action: 'product.delete', targetType: 'product', targetId: id },
            () => store.deleteProduct(id),
          );
          // The result of the deletion is not used, as 204 carries no body. A refusal with
          // product_has_orders goes to the catch and is answered 409.
          return reply.code(204).send();
        } catch (error) {
          return catalogueRefusal(reply, error);
        }
      },
    );

    // An import reads the file as it was sent (text/csv or application/json), so that every
    // problem names its line in that file.
    await scope.register(async (raw) => {
      // Parsers belong to the scope they are set in, so JSON stays raw text for the import alone
      // and the other routes still get parsed bodies. The token hook is inherited.
      raw.removeContentTypeParser(['application/json']);
      raw.addContentTypeParser(
        ['application/json', 'text/csv'],
        { parseAs: 'string', bodyLimit: 1024 * 1024 },
        (_request, body, done) => done(null, body),
      );
      raw.post('/admin/products/import', { bodyLimit: 1024 * 1024 }, async (request, reply) => {
        // Parameters are cut off before comparing: "Text/CSV; charset=utf-8" becomes "text/csv".
        const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        // Both checks are needed: a request without a body gives no string, and Fastify's built-in
        // text/plain parser gives a string of a type the import does not take.
        if (
          typeof request.body !== 'string' ||
          (type !== 'text/csv' && type !== 'application/json')
        ) {
          return reply.code(400).send({
            detail: 'invalid_field',
            problems: ['send the file as text/csv or application/json'],
          });
        }
        try {
          // Reading happens inside the try, so a CatalogueError about the file is answered like
          // any other refusal, and before asToken, so a file that cannot be read starts no audited
          // change.
          const rows = readCatalogueFile(request.body, type === 'text/csv' ? 'csv' : 'json');
          // One entry covers the whole import: three products with ids 4, 5 and 6 are recorded
          // with the target "4,5,6" and a product count of 3.
          const added = await asToken(
            request,
            (list) => ({
              action: 'product.import',
              targetType: 'product',
              targetId: list.map((p) => p.id).join(','),
              after: { products: list.length },
            }),
            () => store.importProducts(rows, options),
          );
          return reply.code(201).send(added.map(productJson));
        } catch (error) {
          return catalogueRefusal(reply, error);
        }
      });
    });

    scope.get('/admin/orders', contract({ querystring: ORDERS_QUERY }), async (request) => {
      // Without ?status= the store gets undefined instead of a status.
      return await store.orders(request.query.status);
    });

    scope.get(
      '/admin/players/:pk/sign-ins',
      contract({ params: PLAYER_PARAMS }),
      async (request, reply) => {
        const pk = Number(request.params.pk);
        // Tells an unknown player, answered 404, from a known one, whose bindings are returned as
        // the store gives them.
        if (!(await store.player(pk))) return reply.code(404).send({ detail: 'not_found' });
        return await store.signInBindings(pk);
      },
    );

    scope.post(
      '/admin/players/:pk/sign-ins/revoke',
      contract({ params: PLAYER_PARAMS, body: REVOKE_FIELDS }),
      async (request, reply) => {
        const device = request.body.device_id;
        const pk = Number(request.params.pk);
        // Checked before the audited call, so a request for an unknown player leaves no entry.
        if (!(await store.player(pk))) return reply.code(404).send({ detail: 'not_found' });
        const actor = { name: 'admin-token', operatorId: null, address: request.ip };
        // The count returned by the store goes both into the entry and into the reply. When no
        // device was named, the entry records the device as null.
        const revoked = await audited(store, actor, async () => {
          const ended = await store.revokeSignIns(pk, device);
          return {
            result: ended,
            entry: {
              action: 'player.revoke_sign_ins',
              targetType: 'player',
              targetId: pk,
              after: { revoked: ended, device: device ?? null },
            },
          };
        });
        return { revoked };
      },
    );

    // Deleted accounts, newest first. There is no route that undoes one.
    scope.get('/admin/deletions', async () => await store.deletions());

    scope.post(
      '/admin/orders/:id/:action',
      contract({ params: ORDER_PARAMS, body: ORDER_FIELDS }),
      async (request, reply) => {
        const { id, action } = request.params;
        // A code is read for fulfil alone, and one sent with process or complete is ignored. A
        // missing code goes on as an empty string, leaving moveOrder to judge it.
        const code = action === 'fulfil' ? (request.body.code ?? '') : '';
        const move: OrderMove = action === 'fulfil' ? { action: 'fulfil', code } : { action };
        // Audited as the admin token's, in the move's own transaction.
        const actor = { name: 'admin-token', operatorId: null, address: request.ip };
        try {
          await moveOrder(store, actor, Number(id), move);
          // The order is read again after the move has finished, so the reply shows the stored
          // order and not the request.
          return await store.order(Number(id));
        } catch (error) {
          // A refusal keeps its own code as the detail: not_found gives 404, any other code 409,
          // with the extra fields of the refusal placed beside it.
          if (error instanceof ConsoleRefusal) {
            return reply.code(error.code === 'not_found' ? 404 : 409).send({
              detail: error.code,
              ...error.extra,
            });
          }
          return reply
            .code(409)
            .send({ detail: error instanceof Error ? error.message : 'order_not_changed' });
        }
      },
    );
  });
}
