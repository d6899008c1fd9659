// Builds the reference backend: one Fastify instance with the store, the settings and the SMS
// port decorated on it, the request checks, and every route plugin of server/src/routes/.
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import { randomBytes } from 'node:crypto';
import type { Writable } from 'node:stream';
import { constants as zlib } from 'node:zlib';
import { registerBlockCheck } from './blocks';
import { registerChecks } from './checks';
import { registerOpenApi, serveOpenApi } from './openapi';
import { registerCors } from './cors';
import { registerSecurityHeaders } from './security';
import { Refusal } from './details';
import { REFUSAL_STATUS } from './routes/refusals';
import { IdentityVerifier } from './identity';
import { Lifecycle } from './lifecycle';
import { Metrics } from './metrics';
import { pushSenderFor, PushDispatcher, type DevPushHub, type PushSender } from './push';
import type { Settings } from './settings';
import { smsSenderFor, type SmsSender } from './sms';
import { openStoreFor } from './open_store';
import { PlayerDeleted, StoreRefusal, type Store } from './store';

import health from './routes/health';
import metrics, { serveMetricsPort } from './routes/metrics';
import login from './routes/login';
import me from './routes/me';
import phone from './routes/phone';
import products from './routes/products';
import community from './routes/community';
import games from './routes/games';
import history from './routes/history';
import postbacks from './routes/postbacks';
import dev from './routes/dev';
import admin from './routes/admin';
import operatorConsole from './routes/operator_console';
import purchases from './routes/purchases';
import web from './routes/web';
import accountDelete from './routes/account_delete';
import offersService from './routes/offers_service';
import pushStream from './routes/push_stream';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database behind every balance; the only place with SQL. */
    store: Store;
    settings: Settings;
    sms: SmsSender;
    identity: IdentityVerifier;
    /** The push queue's delivery, or null when no sender is set up. */
    push: PushDispatcher | null;
    metrics: Metrics;
    lifecycle: Lifecycle;
  }
}

/**
 * Route plugins, in registration order. Each is `async (app) => { app.get(...) }` and uses
 * `app.store` for balances; API routes read the signed-in player from `request.playerId`.
 * Add one line per plugin; `web` stays last (it answers every path nobody else claimed).
 */
const plugins: FastifyPluginAsync[] = [
  health,
  metrics,
  login,
  me,
  phone,
  products,
  community,
  games,
  history,
  postbacks,
  purchases,
  dev,
  pushStream,
  admin,
  accountDelete,
  operatorConsole,
  async (app) => {
    const { settings } = app;
    if (!settings.offersStandIn) return;
    await app.register(offersService, {
      offerWallToken: settings.monetizeMonkeyAppToken,
      apiToken: settings.monetizeMonkeyUserToken,
    });
  },
  web,
];

/** The version the API document states. */
export const API_DOCUMENT_VERSION = '1.0.0';

/** Brotli level of compressed replies; the start-up benchmark serves its baseline page alike. */
export const BROTLI_QUALITY = 5;

export interface AppDeps {
  store?: Store;
  sms?: SmsSender;
  identity?: IdentityVerifier;
  now?: () => number;
  /** The push sender (tests pass a stand-in); by default the one the settings name. */
  pushSender?: PushSender | DevPushHub | null;
  /** Where the log lines go (tests read them); by default standard output. */
  logStream?: Writable;
}

/**
 * Request ids: this process's random tag and a count, so that the ids of several processes in
 * one log collection never meet. Every log line of a request carries it ("reqId"), and so does
 * the answer's X-Request-Id.
 */
function requestIds(): () => string {
  const tag = randomBytes(4).toString('hex');
  let count = 0;
  return () => `${tag}-${(count += 1).toString(36)}`;
}

/**
 * What the log says of a request: its address with the value of any "token" parameter hidden
 * (AdGate's postback carries its secret that way).
 */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url.replace(/([?&]token=)[^&#]*/gi, '$1[hidden]'),
    host: request.host,
    remoteAddress: request.ip,
  };
}

export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            serializers: { req: requestForLog },
            ...(deps.logStream ? { stream: deps.logStream } : {}),
          },
    genReqId: requestIds(),
    // Behind a TLS proxy, only the listed proxies' forwarded address, scheme and host count.
    trustProxy: settings.trustProxy === false ? false : settings.trustProxy,
    bodyLimit: 64 * 1024,
  });
  const store = deps.store ?? (await openStoreFor(settings, deps.now));
  app.decorate('store', store);
  app.decorate('settings', settings);
  app.decorate('sms', deps.sms ?? smsSenderFor(settings));
  app.decorate(
    'identity',
    deps.identity ?? new IdentityVerifier(settings, { keyKeeper: store, now: store.now }),
  );
  app.decorate('lifecycle', new Lifecycle());
  const appMetrics = new Metrics(store, settings.lowStockDefault);
  app.decorate('metrics', appMetrics);
  appMetrics.instrument(app);
  store.db.events.writerFailed = (error) =>
    app.log.error({ err: error }, 'the purchase writer stopped; purchases run in the event loop');
  serveMetricsPort(app);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  if (!deps.store) app.addHook('onClose', async () => store.close());
  const sender = deps.pushSender === undefined ? pushSenderFor(settings) : deps.pushSender;
  const push = sender
    ? new PushDispatcher(store, sender, {
        warn: (message, details) => app.log.warn(details, message),
        report: (outcome) => appMetrics.push(outcome),
      })
    : null;
  app.decorate('push', push);
  if (push) {
    push.start();
    // Before the server stops taking connections: ends the development streams too.
    app.addHook('preClose', async () => push.stop());
  }

  // Replies (the client's code above all) go out brotli- or gzip-compressed when the browser
  // accepts it; a middling brotli level keeps the cost per request small without a build step.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  await app.register(formbody);
  registerChecks(app, settings, store);
  await registerSecurityHeaders(app, settings);
  registerBlockCheck(app);
  registerCors(app, settings.corsOrigins);

  app.setErrorHandler((error: FastifyError | Refusal | StoreRefusal, request, reply) => {
    // The account was deleted while this request was on its way: its token is gone too.
    if (error instanceof PlayerDeleted) return reply.code(401).send({ detail: 'invalid_token' });
    if (error instanceof Refusal) {
      return reply.code(error.status).send({ detail: error.detail });
    }
    if (error instanceof StoreRefusal) {
      return reply.code(REFUSAL_STATUS[error.code]).send({ detail: error.code });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Bodies that do not parse, unsupported content types, oversized bodies: bad input.
      return reply.code(400).send({ detail: 'malformed_request' });
    }
    // The request's log line carries its id; this one names the route too.
    request.log.error(
      { err: error, method: request.method, route: request.routeOptions.url ?? 'unmatched' },
      'request failed',
    );
    return reply.code(500).send({ detail: 'server_error' });
  });

  // Before the routes: the document collects each route as it is declared.
  await registerOpenApi(app, API_DOCUMENT_VERSION);
  serveOpenApi(app);
  for (const plugin of plugins) await app.register(plugin);
  return app;
}
