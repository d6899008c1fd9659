// Local stand-in of the MonetizeMonkey offers service, under its own prefix "/offers": the
// list of install offers (checked against the offer-wall token) and the completion report
// (checked against the API token). The client reaches it at its MonetizeMonkey base address.
// It runs in development mode, and elsewhere only when an operator turns it on
// (VANTORIL_OFFERS_STANDIN) with tokens of their own; it remembers a bounded number of reports.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleValidator, contract, Type } from '../contract';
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

/** A field of the stand-in's input that failed its schema. */
class StandInField extends Error {
  constructor(readonly field: string | undefined) {
    super(`invalid ${field ?? 'input'}`);
  }
}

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

  // The stand-in answers as the service it stands in for ({"detail": its own key}), so a field
  // that fails its schema is handed to the route (attachValidation), which answers the token
  // before the fields; the schema's order puts the token first.
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const ownAnswers = {
    validatorCompiler: consoleValidator(({ field }) => new StandInField(field)),
    attachValidation: true,
  };
  /** The field that failed ('' when none is named), or undefined when the input is good. */
  const failedField = (request: FastifyRequest): string | undefined => {
    const failure: unknown = request.validationError;
    if (failure === undefined) return undefined;
    return failure instanceof StandInField ? (failure.field ?? '') : '';
  };

  const OFFERS_QUERY = Type.Object({
    offer_wall_token: Type.String({ description: "the app's offer-wall token" }),
    player_id: Type.String({ pattern: DIGITS.source, description: "the player's number" }),
  });
  typed.get(
    '/offers/offers',
    { schema: { querystring: OFFERS_QUERY }, ...ownAnswers },
    async (request, reply) => {
      const failed = failedField(request);
      if (
        failed === 'offer_wall_token' ||
        !sameText(request.query.offer_wall_token, offerWallToken)
      ) {
        return reply.code(403).send({ detail: 'invalid_offer_wall_token' });
      }
      if (failed !== undefined) return reply.code(400).send({ detail: 'invalid_player_id' });
      const playerId = request.query.player_id;
      return offers.map((offer) => ({
        offer_id: offer.offer_id,
        package_name: offer.package_name,
        name: offer.name,
        reward_amount: offer.reward_amount,
        image: absoluteUrl(request, `/static/assets/images/${offer.image_path}`),
        url: absoluteUrl(request, `/offers/go/${offer.offer_id}?player_id=${playerId}`),
      }));
    },
  );

  // The page an offer's address opens: in the real service, the app's store listing.
  const goRoute = contract({
    params: Type.Object({ offerId: Type.String({ description: "the offer's number" }) }),
  });
  typed.get('/offers/go/:offerId', goRoute, async (request, reply) => {
    const { offerId } = request.params;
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

  /** The reports need the API token, checked before anything they carry. */
  const apiTokenCheck = async (request: FastifyRequest, reply: FastifyReply) => {
    const auth = request.headers.authorization ?? '';
    if (!auth.startsWith('Token ') || !sameText(auth.slice(6), apiToken)) {
      return reply.code(401).send({ detail: 'invalid_token' });
    }
  };
  const number = (description: string) => Type.String({ pattern: DIGITS.source, description });
  const COMPLETION = Type.Object({
    referenceId: Type.String({ pattern: UUID.source, description: "the report's UUID" }),
    first: number('the first number of the report'),
    offerId: number("the offer's number"),
    last: number('the last number of the report'),
    gaid: Type.Optional(
      Type.String({ description: 'the advertising identifier (the first 64 kept), or none' }),
    ),
  });
  // The advertising identifier is the last segment and may be empty (the path then ends in "/").
  for (const path of [
    '/offers/complete/:referenceId/:first/:offerId/:last/',
    '/offers/complete/:referenceId/:first/:offerId/:last/:gaid',
  ]) {
    typed.get(
      path,
      { schema: { params: COMPLETION }, ...ownAnswers, preValidation: apiTokenCheck },
      async (request, reply) => {
        if (failedField(request) !== undefined) {
          return reply.code(400).send({ detail: 'invalid_completion' });
        }
        const { referenceId } = request.params;
        const gaid = (request.params.gaid ?? '').slice(0, 64);
        const offerId = Number(request.params.offerId);
        if (!offers.some((o) => o.offer_id === offerId))
          return reply.code(404).send({ detail: 'unknown_offer' });
        await app.store.recordOfferCompletion({ referenceId, offerId, gaid }, keep);
        return { status: 'completed' };
      },
    );
  }

  app.get('/offers/completions', { preValidation: apiTokenCheck }, async () =>
    app.store.offerCompletions(),
  );
}
