// A graceful stop, so that processes can be restarted one after the other under load without
// losing a request: the process answers "not ready" and keeps serving for the drain time (its
// load balancer takes it out meanwhile), then stops accepting connections, lets the requests
// in flight and the push worker's round finish within the time limit, closes the database and
// reports whether everything finished in time.
import { setTimeout as delay } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';

export class Lifecycle {
  /** True from the first moment of a stop: /health/ready answers 503. */
  stopping = false;
}

export interface StopOptions {
  /** How long to keep serving (answering "not ready") before connections are refused. */
  drainMs: number;
  /** How long the requests in flight and the push worker get once connections are refused. */
  timeoutMs: number;
}

/** How often connections that went idle while stopping are closed. */
const SWEEP_MS = 50;

/**
 * Stops `app` gracefully; answers true when everything in flight finished within the limit,
 * false when the rest was cut off. The store is closed either way (by the app's onClose hooks).
 */
export async function stopGracefully(app: FastifyInstance, options: StopOptions): Promise<boolean> {
  if (app.lifecycle.stopping) return false;
  app.lifecycle.stopping = true;
  const { server } = app;
  // From now on every answer closes its connection, so that keep-alive clients move to another
  // process on their next request instead of finding this one gone.
  server.prependListener('request', (_request, response) => {
    response.setHeader('connection', 'close');
  });
  if (options.drainMs > 0) await delay(options.drainMs);

  const closing = app.close();
  // A request in flight when the stop began leaves its connection idle once answered.
  const sweep = setInterval(() => server.closeIdleConnections(), SWEEP_MS);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), options.timeoutMs);
  });
  try {
    const clean = await Promise.race([closing.then(() => true as const), late]);
    if (!clean) {
      app.log.error({ timeoutMs: options.timeoutMs }, 'requests still open at the stop limit');
      server.closeAllConnections();
      await closing;
    }
    return clean;
  } finally {
    clearInterval(sweep);
    clearTimeout(timer);
  }
}
