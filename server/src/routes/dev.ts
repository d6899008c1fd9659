// Development-only endpoints (VANTORIL_DEV=true), used by the client's simulated platform:
// the development identity provider behind the simulated account chooser, and the SMS outbox.
import type { FastifyInstance } from 'fastify';
import { DEV_ACCOUNTS, freshDevAccount } from '../identity';
import { OutboxSmsSender } from '../sms';
import { absoluteUrl } from '../urls';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, fields, text, Type } from '../contract';

export const DEV_TOKEN_FIELDS = fields({ uid: text(), fresh: text(), name: text() });
export const OUTBOX_QUERY = Type.Object({ to: text() });

export default async function dev(app: FastifyInstance): Promise<void> {
  if (!app.settings.dev) return;
  // The development signing key is read (or made and kept) once at start, so that every
  // process on the database signs and checks with the same key from its first request on.
  await app.identity.devJwks();

  // GET /dev/identity/accounts → [{uid, email, name, photo_url}]
  app.get('/dev/identity/accounts', async (request) =>
    DEV_ACCOUNTS.map((a) => ({ ...a, photo_url: absoluteUrl(request, a.photo_url) })),
  );

  // POST /dev/identity/token with uid=<listed uid>, or fresh=true [&name=...] for a new account
  // → {uid, email, name, photo_url, id_token}; the token signs in through "/api/login".
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/dev/identity/token', contract({ body: DEV_TOKEN_FIELDS }), async (request, reply) => {
    const body = request.body;
    const account =
      body.fresh === 'true'
        ? freshDevAccount(body.name)
        : DEV_ACCOUNTS.find((a) => a.uid === body.uid);
    if (!account) return reply.code(404).send({ detail: 'not_found' });
    const withUrl = { ...account, photo_url: absoluteUrl(request, account.photo_url) };
    return { ...withUrl, id_token: await app.identity.mintDevToken(withUrl) };
  });

  app.get('/dev/identity/jwks', async () => app.identity.devJwks());

  // GET /dev/sms/outbox[?to=+15550100] → newest first [{to, text, code, player_pk, sent_at}]
  api.get('/dev/sms/outbox', contract({ querystring: OUTBOX_QUERY }), async (request) => {
    const to = request.query.to;
    const sender = app.sms;
    const messages = sender instanceof OutboxSmsSender ? sender.messages : [];
    return messages
      .filter(
        (m) =>
          typeof to !== 'string' || to === '' || m.to.replace(/\D/g, '') === to.replace(/\D/g, ''),
      )
      .map((m) => ({
        to: m.to,
        text: m.text,
        code: m.code,
        player_pk: m.playerId,
        sent_at: m.sentAt,
      }));
  });
}
