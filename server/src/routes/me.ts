// The signed-in player's own balances, collections, leaderboard entry and inventory.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../details';
import { balanceReply } from '../validate';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, fields, Type } from '../contract';

/** The app's confirmation of a deletion: "confirm=true", nothing else. */
export const DELETE_FIELDS = fields({ confirm: Type.Literal('true') });
import { leaderboardEntry } from './player_json';

/** How often a player may ask for a copy of their data. */
export const EXPORT_INTERVAL_MS = 60 * 60 * 1000;

export default async function me(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;

  const balancesOf = async (playerId: number) => {
    const balances = await store.balances(playerId);
    if (!balances) throw new Refusal('invalid_token', 401);
    return balances;
  };

  const int = { type: 'integer' } as const;
  // A response schema lets Fastify serialise the hottest reply without a generic stringify.
  const consumablesSchema = {
    response: {
      200: {
        type: 'object',
        properties: {
          coins: int,
          gems: int,
          invite_earnings: int,
          company_earnings: int,
          company_workers: int,
        },
      },
    },
  };

  // Deletes the signed-in player's account (the app asks for a confirmation first, and says so
  // with "confirm=true": nothing else, however it got here, deletes). The token that asked is
  // revoked with every other; asking again answers invalid_token.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/api/me/delete', contract({ body: DELETE_FIELDS }), async (request) => {
      const outcome = await store.deleteAccount(request.playerId, 'app');
      if (outcome.kind !== 'deleted') throw new Refusal('invalid_token', 401);
      return { deleted: true };
    });

  // A copy of the player's own data, at most one an hour (it reads every row the player has).
  app.get('/api/me/export', async (request, reply) => {
    if (!(await store.takeRate('export', String(request.playerId), 1, EXPORT_INTERVAL_MS))) {
      return reply
        .code(429)
        .header('retry-after', String(EXPORT_INTERVAL_MS / 1000))
        .send({ detail: 'export_rate_limited' });
    }
    const data = await store.exportPlayer(request.playerId);
    if (!data) throw new Refusal('invalid_token', 401);
    return reply
      .header('cache-control', 'no-store')
      .header(
        'content-disposition',
        `attachment; filename="vantoril-data-${request.playerId}.json"`,
      )
      .send(data);
  });

  app.get('/api/me/consumables', { schema: consumablesSchema }, async (request) => {
    const consumables = await store.consumables(request.playerId);
    if (!consumables) throw new Refusal('invalid_token', 401);
    return consumables;
  });

  app.get('/api/me/collect-earnings', async (request) => {
    const earnings = await store.collectInviteEarnings(request.playerId);
    if (earnings === 0) throw new Refusal('you_dont_have_earnings');
    return { ...balanceReply(await balancesOf(request.playerId)), earnings };
  });

  app.get('/api/me/collect-company-earnings', async (request) => {
    const earnings = await store.collectCompanyEarnings(
      request.playerId,
      settings.companyVaultMinimum,
    );
    return { ...balanceReply(await balancesOf(request.playerId)), earnings };
  });

  app.get('/api/me/leaderboard-entry', async (request) => {
    const player = await store.player(request.playerId);
    if (!player) throw new Refusal('invalid_token', 401);
    return leaderboardEntry(app, request, player);
  });

  app.get('/api/me/inventory-items', async (request) => {
    const player = await store.player(request.playerId);
    if (!player) throw new Refusal('invalid_token', 401);
    return (await store.inventory(request.playerId)).map((order) => ({
      pk: order.id,
      item: {
        name: order.item_name,
        description: order.description,
        image_url: order.image_url,
        redeem_url: order.redeem_url,
      },
      user__name: player.name,
      context: order.context,
      code: order.code,
      status: order.status,
      date_obtained: new Date(order.created_at).toISOString(),
    }));
  });
}
