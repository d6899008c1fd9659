// The fortune wheel: the device draws the slot; the backend accepts only a configured prize and
// takes the spin's gems in the same transaction that credits it.
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../details';
import { balanceReply, integerText, query } from '../validate';

export default async function games(app: FastifyInstance): Promise<void> {
  const { store, settings } = app;

  app.get('/api/games/fortune', async (request) => {
    const prize = integerText(query(request).prize, 'invalid_prize');
    if (!settings.fortunePrizes.includes(prize)) throw new Refusal('invalid_prize');
    await store.playFortune(request.playerId, prize, settings.fortuneCost);
    const balances = await store.balances(request.playerId);
    if (!balances) throw new Refusal('invalid_token', 401);
    return balanceReply(balances);
  });
}
