// The fortune wheel: the device draws the slot; the backend accepts only a configured prize and
// takes the spin's gems in the same transaction that credits it.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { contract, refusing, Type } from '../contract';
import { Refusal } from '../details';
import { balanceReply } from '../validate';

export const FORTUNE_QUERY = Type.Object({
  prize: refusing('invalid_prize', Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});

export default async function games(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get('/api/games/fortune', contract({ querystring: FORTUNE_QUERY }), async (request) => {
    const { prize } = request.query;
    if (!settings.fortunePrizes.includes(prize)) throw new Refusal('invalid_prize');
    await store.playFortune(request.playerId, prize, settings.fortuneCost);
    const balances = await store.balances(request.playerId);
    if (!balances) throw new Refusal('invalid_token', 401);
    return balanceReply(balances);
  });
}
