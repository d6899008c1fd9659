// The signed-in player's earnings history, the wall openings the app reports, and the player's
// missing-credit claims. Bodies are form-encoded, replies JSON, refusals a "detail" key.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, fields, refusing, text, Type } from '../contract';
import { Refusal } from '../details';
import { NETWORK_CODES } from '../postback_networks';
import {
  CLAIM_WINDOW_MS,
  WALL_OPENING_REPORTS_PER_MINUTE,
  HistoryStore,
  type ClaimRow,
} from '../store/history';
import { hasControlCharacters, hasControlCharactersBeyondLines } from '../text';

export const OFFER_NAME_MAX = 100;
export const NOTE_MAX = 500;

// Tabs and line breaks are fine in a note, not in an offer's name; every other control, format
// or separator character is refused, so nothing a player sends can rewrite what the operator's
// terminal shows.
function cleanText(
  value: string | undefined,
  max: number,
  required: boolean,
  lines: boolean,
): string | null {
  const text = (value ?? '').trim();
  if (required && text === '') return null;
  const unsafe = lines ? hasControlCharactersBeyondLines(text) : hasControlCharacters(text);
  if ([...text].length > max || unsafe) return null;
  return text;
}

/** One of the networks, by code; anything else is "unknown_network". */
const NETWORK = refusing(
  'unknown_network',
  Type.Union(NETWORK_CODES.map((code) => Type.Literal(code))),
);

export const HISTORY_QUERY = Type.Object({
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20 })),
});
export const WALL_OPENING_FIELDS = fields({ network: NETWORK });
export const CLAIM_FIELDS = fields({
  network: NETWORK,
  offer_name: refusing('claim_offer_invalid', Type.String()),
  note: text({ [`x-refusal`]: 'claim_note_invalid' }),
  completed_at: refusing('claim_date_invalid', Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
});

const DAY_MS = 24 * 60 * 60 * 1000;

/** "YYYY-MM-DD" of a day within the claim window, as the start of that UTC day. */
function completionDay(value: string | undefined, now: number): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value ?? '');
  if (!match) throw new Refusal('claim_date_invalid');
  const [year, month, day] = match.slice(1).map(Number);
  const at = Date.UTC(year, month - 1, day);
  const check = new Date(at);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day
  ) {
    throw new Refusal('claim_date_invalid');
  }
  // A day ahead is allowed for players east of UTC; older than the window cannot be claimed.
  if (at > now + DAY_MS || at < now - CLAIM_WINDOW_MS - DAY_MS)
    throw new Refusal('claim_date_invalid');
  return at;
}

function claimJson(claim: ClaimRow) {
  return {
    pk: claim.id,
    network: claim.network,
    offer_name: claim.offer_name,
    completed_at: claim.completed_at,
    note: claim.note,
    status: claim.status,
    coins: claim.coins,
    reason: claim.reason,
    created_at: claim.created_at,
  };
}

export default async function history(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const store = new HistoryStore(app.store);

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/api/me/history', contract({ querystring: HISTORY_QUERY }), async (request) => {
    const { before, limit } = request.query;
    const page = await store.history(request.playerId, before ?? null, limit ?? 20);
    return { entries: page.entries, next: page.next };
  });

  api.post(
    '/api/me/wall-openings',
    contract({ body: WALL_OPENING_FIELDS }),
    async (request, reply) => {
      // A flood of reports is refused before it writes anything but its count.
      const allowed = await app.store.takeRate(
        'wall_openings',
        String(request.playerId),
        WALL_OPENING_REPORTS_PER_MINUTE,
        60 * 1000,
      );
      if (!allowed) return reply.code(429).send({ detail: 'too_many_requests' });
      await store.recordWallOpening(request.playerId, request.body.network);
      return {};
    },
  );

  api.get('/api/me/claims', async (request) => ({
    claims: (await store.claims(request.playerId)).map(claimJson),
    networks: await store.openedNetworks(request.playerId),
  }));

  api.post('/api/me/claims', contract({ body: CLAIM_FIELDS }), async (request) => {
    const body = request.body;
    const offerName = cleanText(body.offer_name, OFFER_NAME_MAX, true, false);
    if (offerName === null) throw new Refusal('claim_offer_invalid');
    const note = cleanText(body.note, NOTE_MAX, false, true);
    if (note === null) throw new Refusal('claim_note_invalid');
    const completedAt = completionDay(body.completed_at, app.store.now());
    const claim = await store.createClaim(
      request.playerId,
      { network: body.network, offerName, completedAt, note },
      settings.claimsPerDay,
    );
    return claimJson(claim);
  });
}
