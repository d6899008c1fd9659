// Postbacks of the advertising and survey networks: one GET endpoint per network under
// "/postbacks/<network>", checked with that network's signature and secret. A valid postback
// credits the player once per transaction (repeats answer success and credit nothing), a negative
// amount takes coins back, and a completion shows in the public activity lists.
//
// In development, "/dev/networks/<network>/complete" plays the network's part for the simulated
// platform: it builds and signs the postback the network would send and delivers it to the same
// endpoint, so a sample offer completed in the browser is credited exactly like a real one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, described, fields, text, Type } from '../contract';
import { randomUUID } from 'node:crypto';
import {
  NETWORK_CODES,
  network,
  parseAmount,
  parsePlayerId,
  postbackSecrets,
  type IncomingPostback,
  type NetworkCode,
  type NetworkDefinition,
  type Params,
  wellEncodedQuery,
} from '../postback_networks';
import { PostbackStore } from '../store/postbacks';
import { hasControlCharacters } from '../text';
import { origin } from '../urls';

/** Play-time score an adjoe play-time reward adds: one point per coin earned playing. */
function playtimeOf(def: NetworkDefinition, extra: Params, amount: number): number {
  if (def.code !== 'adjoe' || amount <= 0) return 0;
  return extra.rewardType === '' || /playtime/i.test(extra.rewardType ?? '') ? amount : 0;
}

function firstValues(query: unknown): Params {
  const params: Params = {};
  if (query && typeof query === 'object') {
    for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
      const first = Array.isArray(value) ? value[0] : value;
      if (typeof first === 'string') params[key] = first;
    }
  }
  return params;
}

function headerMap(request: FastifyRequest): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(request.headers)) {
    out[key.toLowerCase()] = Array.isArray(value) ? value[0] : value;
  }
  return out;
}

export default async function postbacks(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const secrets = postbackSecrets(process.env, settings.dev);
  const ledger = new PostbackStore(app.store);
  // Counted by network and result in the metrics (an app built without them counts nothing).
  const counted = app.hasDecorator('metrics')
    ? (code: string, result: string) => app.metrics.postback(code, result)
    : () => {};
  // Addresses a network's postbacks must come from (OfferToro's signature leaves the amount open).
  const allowedAddresses: Partial<Record<NetworkCode, Set<string>>> = {};
  for (const [code, list] of Object.entries(settings.postbackAllowedAddresses)) {
    allowedAddresses[code as NetworkCode] = new Set(list);
  }

  const postbackRoute = contract({
    params: Type.Object({ network: Type.String({ description: NETWORK_CODES.join(', ') }) }),
    // Each network's own parameters (see postback_networks.ts); checked by its signature.
    querystring: described({}),
  });

  app.get(
    '/postbacks/:network',
    postbackRoute,
    async (request: FastifyRequest, reply: FastifyReply) => {
      const { network: code } = request.params as { network: string };
      const def = network(code);
      if (!def) return reply.code(404).type('text/plain').send('unknown network');
      const refuse = (reason: string) => {
        request.log.warn({ network: def.code, reason }, 'postback refused');
        counted(def.code, reason.replace(/ /g, '_'));
        return reply.code(def.refusalStatus).type('text/plain').send(reason);
      };
      // Broken percent-encoding is malformed input: a clean 400 for every network.
      if (!wellEncodedQuery(request.url)) {
        counted(def.code, 'malformed');
        return reply.code(400).type('text/plain').send('malformed postback');
      }
      const secret = secrets[def.code];
      if (!secret) return refuse('network not configured');
      const allowed = allowedAddresses[def.code];
      // An IPv4 sender may show as "::ffff:a.b.c.d" on a dual-stack socket.
      const sender = request.ip.startsWith('::ffff:') ? request.ip.slice(7) : request.ip;
      if (allowed && !allowed.has(request.ip) && !allowed.has(sender)) {
        return refuse('sender not allowed');
      }

      const incoming: IncomingPostback = {
        params: firstValues(request.query),
        headers: headerMap(request),
        url: origin(request) + request.url,
      };
      if (!def.verify(incoming, secret)) return refuse('bad signature');
      const claim = def.claim(incoming.params, { dev: settings.dev });
      if (!claim) return refuse('missing parameters');
      if (claim.ignore !== undefined) {
        // Genuine, but nothing to credit: answered as delivered so that the network stops.
        request.log.info({ network: def.code, reason: claim.ignore }, 'postback acknowledged');
        return reply.code(200).type('text/plain').send(def.okBody(claim));
      }
      const amount = parseAmount(claim.amount);
      if (amount === null) return refuse('malformed amount');
      const playerId = parsePlayerId(claim.playerId);
      if (playerId === null) return refuse('unknown player');
      if (claim.transactionId.length > 200) return refuse('malformed transaction');

      const rewardedVideo = def.code === 'ironsource' && claim.extra.adUnit === 'rewardedVideo';
      const outcome = await ledger.apply({
        network: def.code,
        transactionId: claim.transactionId,
        playerId,
        amount,
        activityKind: rewardedVideo ? null : def.kind,
        provider: def.code,
        playtime: playtimeOf(def, claim.extra, amount),
        offerName: offerNameOf(claim.offerName),
      });
      if (outcome.status === 'unknown_player') return refuse('unknown player');
      // A deleted player's postback is answered like a credited one, so the network stops
      // retrying it; nothing was credited.
      counted(def.code, outcome.status);
      return reply.code(200).type('text/plain').send(def.okBody(claim));
    },
  );

  if (!settings.dev) return;

  // The simulated network: credits a sample completion through the real postback endpoint.
  // An unknown network is answered before the fields are (attachValidation).
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/dev/networks/:network/complete',
    {
      ...contract({
        params: Type.Object({ network: Type.String() }),
        body: fields({
          player_id: Type.String({
            pattern: '^[1-9]\\d{0,15}$',
            description: "the player's number",
          }),
          amount: Type.String({
            pattern: '^\\s*-?\\d{1,9}(?:\\.0+)?\\s*$',
            description: 'whole coins, negative to take back',
          }),
          transaction_id: text({
            description:
              'letters, digits, "-" and "_", up to 64 (made up when not given or not one)',
          }),
          ad_unit: text({ description: 'ironSource only: "rewardedVideo", else "offerwall"' }),
        }),
      }),
      attachValidation: true,
    },
    async (request, reply) => {
      const def = network(request.params.network);
      const secret = def ? secrets[def.code] : undefined;
      if (!def || !secret) return reply.code(404).send({ detail: 'not_found' });
      if (request.validationError) return reply.code(400).send({ detail: 'invalid_field' });
      const body = request.body;
      const playerId = parsePlayerId(body.player_id);
      const amount = parseAmount(body.amount);
      if (playerId === null || amount === null) {
        return reply.code(400).send({ detail: 'invalid_field' });
      }
      const given = body.transaction_id ?? '';
      const transactionId = /^[A-Za-z0-9_-]{1,64}$/.test(given)
        ? given
        : randomUUID().replace(/-/g, '');
      const adUnit = body.ad_unit === 'rewardedVideo' ? 'rewardedVideo' : 'offerwall';
      const base = origin(request);
      const built = def.build(
        { playerId, amount, transactionId, adUnit },
        secret,
        base,
        app.store.now(),
      );
      const delivered = await app.inject({
        method: 'GET',
        url: built.path,
        headers: { ...built.headers, host: request.host },
        remoteAddress: '127.0.0.1',
      });
      return reply.code(200).send({
        network: def.code,
        transaction_id: transactionId,
        status: delivered.statusCode,
        body: delivered.body,
        credited: delivered.statusCode === 200,
      });
    },
  );
}

/** Longest offer name kept from a postback; a longer one is cut, never a reason to refuse. */
export const POSTBACK_OFFER_NAME_MAX = 100;

/**
 * The offer's name a postback carries, as the history may show it: spaces folded, at most
 * 100 characters; none when empty or holding control characters (the credit counts all the same).
 */
export function offerNameOf(raw: string | undefined): string | null {
  const text = (raw ?? '').replace(/\s+/g, ' ').trim();
  if (text === '' || hasControlCharacters(text)) return null;
  return [...text].slice(0, POSTBACK_OFFER_NAME_MAX).join('');
}
