// Local stand-in of the MonetizeMonkey offers service, under its own prefix "/offers": the
// list of install offers (checked against the offer-wall token) and the completion report
// (checked against the API token). The client reaches it at its MonetizeMonkey base address.
// It runs in development mode, and elsewhere only when an operator turns it on
// (VANTORIL_OFFERS_STANDIN) with tokens of their own; it remembers a bounded number of reports.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contract, described } from '../contract';
import { timingSafeEqual } from 'node:crypto';
import { absoluteUrl } from '../urls';

export interface OffersServiceOptions {
  /** Sent as "offer_wall_token" with every offers request. */
  offerWallToken: string;
  /** Sent as "Authorization: Token ..." with every completion report. */
  apiToken: string;
  /** The offers listed; a default set when absent. */
  offers?: StandInOffer[];
  /** Completion reports remembered (the newest); 10,000 when absent. */
  maxCompletions?: number;
}

export interface StandInOffer {
  offer_id: number;
  package_name: string;
  name: string;
  reward_amount: number;
  /** Image path under /static/assets/images/. */
  image_path: string;
}

const DEFAULT_OFFERS: StandInOffer[] = [
  {
    offer_id: 101,
    package_name: 'com.example.tilequest',
    name: 'Tile Quest',
    reward_amount: 350,
    image_path: 'misc/gamepad.png',
  },
  {
    offer_id: 102,
    package_name: 'com.example.farmday',
    name: 'Farm Day',
    reward_amount: 500,
    image_path: 'misc/treasure-chest.png',
  },
  {
    offer_id: 103,
    package_name: 'com.example.wordrush',
    name: 'Word Rush',
    reward_amount: 250,
    image_path: 'misc/mobile-app.png',
  },
];

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const DIGITS = /^\d{1,18}$/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export default async function offersService(
  app: FastifyInstance,
  options: OffersServiceOptions,
): Promise<void> {
  const { offerWallToken, apiToken } = options;
  if (offerWallToken === '' || apiToken === '') {
    throw new Error('the offers stand-in needs its offer-wall token and its API token');
  }
  const offers = options.offers ?? DEFAULT_OFFERS;
  // One completion per reference and offer, kept in the database so that every backend process
  // answers the same list; a repeated report is answered 200 again. Only the newest are kept:
  // the stand-in credits nothing, and its list is for looking at.
  const keep = options.maxCompletions ?? 10_000;

  const offersRoute = contract({
    querystring: described({
      offer_wall_token: "the app's offer-wall token",
      player_id: "the player's number",
    }),
  });
  app.get('/offers/offers', offersRoute, async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, string | string[] | undefined>;
    const token = typeof query.offer_wall_token === 'string' ? query.offer_wall_token : '';
    if (!sameText(token, offerWallToken)) {
      return reply.code(403).send({ detail: 'invalid_offer_wall_token' });
    }
    const playerId = typeof query.player_id === 'string' ? query.player_id : '';
    if (!DIGITS.test(playerId)) return reply.code(400).send({ detail: 'invalid_player_id' });
    return offers.map((offer) => ({
      offer_id: offer.offer_id,
      package_name: offer.package_name,
      name: offer.name,
      reward_amount: offer.reward_amount,
      image: absoluteUrl(request, `/static/assets/images/${offer.image_path}`),
      url: absoluteUrl(request, `/offers/go/${offer.offer_id}?player_id=${playerId}`),
    }));
  });

  // The page an offer's address opens: in the real service, the app's store listing.
  const goRoute = contract({ params: described({ offerId: "the offer's number" }) });
  app.get('/offers/go/:offerId', goRoute, async (request: FastifyRequest, reply: FastifyReply) => {
    const { offerId } = request.params as { offerId: string };
    const offer = offers.find((o) => String(o.offer_id) === offerId);
    if (!offer) return reply.code(404).type('text/plain').send('Unknown offer');
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(offer.name)}</title>` +
          `<meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="font-family:sans-serif">` +
          `<h1>${escapeHtml(offer.name)}</h1><p>Install this app (${escapeHtml(offer.package_name)}) to earn ` +
          `${offer.reward_amount} coins.</p></body></html>`,
      );
  });

  const complete = async (request: FastifyRequest, reply: FastifyReply) => {
    const auth = request.headers.authorization ?? '';
    if (!auth.startsWith('Token ') || !sameText(auth.slice(6), apiToken)) {
      return reply.code(401).send({ detail: 'invalid_token' });
    }
    const p = request.params as Record<string, string | undefined>;
    const referenceId = p.referenceId ?? '';
    const gaid = (p.gaid ?? '').slice(0, 64);
    if (
      !UUID.test(referenceId) ||
      !DIGITS.test(p.first ?? '') ||
      !DIGITS.test(p.offerId ?? '') ||
      !DIGITS.test(p.last ?? '')
    ) {
      return reply.code(400).send({ detail: 'invalid_completion' });
    }
    const offerId = Number(p.offerId);
    if (!offers.some((o) => o.offer_id === offerId))
      return reply.code(404).send({ detail: 'unknown_offer' });
    await app.store.recordOfferCompletion({ referenceId, offerId, gaid }, keep);
    return { status: 'completed' };
  };
  // The advertising identifier is the last segment and may be empty (the path then ends in "/").
  app.get('/offers/complete/:referenceId/:first/:offerId/:last/', complete);
  app.get('/offers/complete/:referenceId/:first/:offerId/:last/:gaid', complete);

  app.get('/offers/completions', async (request: FastifyRequest, reply: FastifyReply) => {
    const auth = request.headers.authorization ?? '';
    if (!auth.startsWith('Token ') || !sameText(auth.slice(6), apiToken)) {
      return reply.code(401).send({ detail: 'invalid_token' });
    }
    return app.store.offerCompletions();
  });
}
