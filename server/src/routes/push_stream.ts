// Development: the stream of push notifications for one device token, as Server-Sent Events.
// The simulated messaging of the browser listens here and shows each message like a phone
// would. Only in development mode, and only when the development sender delivers the queue.
import type { FastifyInstance } from 'fastify';
import { contract, described } from '../contract';
import { DevPushHub } from '../push';
import { isPushToken } from '../store';

const HEARTBEAT_MS = 20_000;

export default async function pushStream(app: FastifyInstance): Promise<void> {
  const hub = app.push?.sender;
  if (!app.settings.dev || !(hub instanceof DevPushHub)) return;

  const streamRoute = contract({ querystring: described({ token: "the device's push token" }) });
  app.get('/dev/push/stream', streamRoute, async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !isPushToken(token)) {
      return reply.code(400).send({ detail: 'invalid_field' });
    }
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    // A lost connection is taken up again by the browser after this many milliseconds.
    stream.write('retry: 2000\n\n');
    const stop = hub.listen(token, stream);
    const heartbeat = setInterval(() => stream.write(': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    request.raw.on('close', () => {
      clearInterval(heartbeat);
      stop();
    });
  });
}
