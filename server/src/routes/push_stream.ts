// Development: the stream of push notifications for one device token, as Server-Sent Events.
// The simulated messaging of the browser listens here and shows each message like a phone
// would. Only in development mode, and only when the development sender delivers the queue.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, fields, refusing, Type } from '../contract';
import { DevPushHub } from '../push';
import { PUSH_TOKEN_PATTERN } from '../store';

const HEARTBEAT_MS = 20_000;

export default async function pushStream(app: FastifyInstance): Promise<void> {
  const hub = app.push?.sender;
  if (!app.settings.dev || !(hub instanceof DevPushHub)) return;

  const streamRoute = contract({
    querystring: fields({
      token: refusing(
        'invalid_field',
        Type.String({ pattern: PUSH_TOKEN_PATTERN.source, description: "the device's push token" }),
      ),
    }),
  });
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/dev/push/stream', streamRoute, async (request, reply) => {
      const { token } = request.query;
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
