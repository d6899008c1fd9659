// What players see of each other: referrals, recent offer and survey completions, the coin and
// play-time leaderboards with the latest winners, and the company-vault log.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, COUNTRY_CODE, countryOf, refusing, Type } from '../contract';
import { absoluteUrl } from '../urls';

export const COUNTRY_QUERY = Type.Object({ country_code: Type.Optional(COUNTRY_CODE) });
/**
 * The category is required and must be one of the two literals. The handler relies on this: it
 * tests only for "coins" and treats everything else as "playtimes", so a third literal here needs
 * its own branch there.
 */
export const LEADERBOARD_QUERY = Type.Object({
  country_code: Type.Optional(COUNTRY_CODE),
  category: refusing(
    'unknown_category',
    Type.Union([Type.Literal('coins'), Type.Literal('playtimes')]),
  ),
});
/**
 * The one accepted type is passed on to the store and echoed in each entry of the reply.
 */
export const LOGS_QUERY = Type.Object({
  type: refusing('unknown_log_type', Type.Literal('COLLECT_VAULT')),
});

/**
 * Epoch milliseconds become UTC text: 0 gives "1970-01-01T00:00:00.000Z". A value that is not a
 * finite number throws a RangeError.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

export default async function community(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The country is accepted for the client's sake; a player's own referrals are never filtered.
  api.get('/api/referrals', contract({ querystring: COUNTRY_QUERY }), async (request) => {
    return (await store.referrals(request.playerId)).map((r) => ({
      name: r.name,
      photo_url: absoluteUrl(request, r.photo_url),
      date_referenced: iso(r.created_at),
    }));
  });

  api.get('/api/offer-responses', contract({ querystring: COUNTRY_QUERY }), async (request) => {
    const country = countryOf(request.query.country_code);
    // A country without activity yet shows everyone's, rather than an endless spinner.
    const local = async (kind: 'task' | 'survey') => {
      const list = await store.offerResponses(kind, country);
      // The fallback is decided per kind: a country with three tasks and no surveys gets its own
      // tasks beside everyone's surveys. When the country is already '', the first query was
      // unfiltered, so an empty list is returned without asking again.
      return list.length > 0 || country === '' ? list : store.offerResponses(kind, '');
    };
    // An entry with no provider leaves the key out instead of sending it empty.
    const rows = async (kind: 'task' | 'survey') =>
      (await local(kind)).map((r) => ({
        ...(r.provider ? { provider: r.provider } : {}),
        photo_url: absoluteUrl(request, r.photo_url),
        name: r.name,
        reward_amount: r.reward_amount,
        date_created: iso(r.created_at),
      }));
    // Both kinds are read concurrently, and if either read fails the whole request fails.
    const [task, survey] = await Promise.all([rows('task'), rows('survey')]);
    return { task, survey };
  });

  api.get('/api/leaderboards', contract({ querystring: LEADERBOARD_QUERY }), async (request) => {
    const q = request.query;
    const country = countryOf(q.country_code);
    // This branch returns before any competition is settled, and its reply has no "winners" key.
    if (q.category === 'coins') {
      return {
        entries: (await store.coinLeaders(country)).map((e) => ({
          player_name: e.name,
          player_photo_url: absoluteUrl(request, e.photo_url),
          coins: e.coins,
        })),
      };
    }
    // "playtimes"
    await store.settleCompetitions(settings.competitionPrize);
    // Settling is awaited first, so both lists are read after it has finished. The country narrows
    // the entries only; winners are read without it.
    return {
      entries: (await store.playtimeLeaders(country)).map((e) => ({
        player_name: e.name,
        player_photo_url: absoluteUrl(request, e.photo_url),
        playtimes: e.playtimes,
      })),
      winners: (await store.winners()).map((w) => ({
        player: { name: w.name, photo_url: absoluteUrl(request, w.photo_url) },
        day: w.day,
        date_created: iso(w.created_at),
      })),
    };
  });

  api.get('/api/logs', contract({ querystring: LOGS_QUERY }), async (request) => {
    const type = request.query.type;
    // The stored data must be valid JSON: one row that does not parse fails the whole reply. The
    // cast checks nothing at run time.
    return (await store.logs(type)).map((l) => ({
      type,
      player: { name: l.name, photo_url: absoluteUrl(request, l.photo_url) },
      data: JSON.parse(l.data) as Record<string, unknown>,
      date_created: iso(l.created_at),
    }));
  });
}
