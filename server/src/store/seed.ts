// Development data for a fresh database: products with and without an identifier, a few dozen
// players with balances, referrals, a company, offer and survey activity, store orders, vault
// collections, play-time scores and past winners. Balances go through the ledger like any other.
import { DEV_ACCOUNTS } from '../identity';
import { isEmptyDatabase } from './mode';
import type { Store } from './store';
import { utcDay } from './store';

export const SEED_PRODUCTS = [
  {
    name: 'PUBG Mobile 60 UC',
    description: 'Delivered to your PUBG Mobile character.',
    imageUrl: 'products/pubg-uc.png',
    price: 1500,
    hasContext: true,
    contextName: 'Character ID',
  },
  {
    name: 'Free Fire 100 Diamonds',
    description: 'Delivered to your Free Fire account.',
    imageUrl: 'products/free-fire-diamonds.png',
    price: 1200,
    hasContext: true,
    contextName: 'Player ID',
  },
  {
    name: 'Mobile Legends 86 Diamonds',
    description: 'Delivered to your Mobile Legends account.',
    imageUrl: 'products/mobile-legends-diamonds.png',
    price: 1800,
    hasContext: true,
    contextName: null,
  },
  {
    name: 'Google Play 5 USD',
    description: 'A gift code for the Google Play Store.',
    imageUrl: 'products/google-play.png',
    price: 5000,
    redeemUrl: 'https://play.google.com/redeem?code={code}',
  },
  {
    name: 'Roblox 400 Robux',
    description: 'A Roblox gift card code.',
    imageUrl: 'products/roblox.png',
    price: 4500,
    redeemUrl: 'https://www.roblox.com/redeem',
  },
  {
    name: 'Steam Wallet 5 USD',
    description: 'A Steam wallet code.',
    imageUrl: 'products/steam.png',
    price: 5500,
    redeemUrl: 'https://store.steampowered.com/account/redeemwalletcode?code={code}',
  },
  {
    name: 'Amazon 10 USD',
    description: 'An Amazon gift card code.',
    imageUrl: 'products/amazon.png',
    price: 10000,
  },
  {
    name: 'Papara 25 TL',
    description: 'Sent to your Papara account number.',
    imageUrl: 'products/papara.png',
    price: 2500,
    hasContext: true,
    contextName: 'Papara number',
    countries: ['TR'],
  },
];

const FIRST = [
  'Ada',
  'Alan',
  'Grace',
  'Linus',
  'Mia',
  'Noah',
  'Emre',
  'Elif',
  'Lucas',
  'Sofia',
  'Yusuf',
  'Zeynep',
  'Ivan',
  'Olga',
  'Mateo',
  'Lucia',
  'Chloe',
  'Hugo',
  'Aysel',
  'Murad',
  'Taras',
  'Oksana',
  'Joao',
  'Ana',
  'Liam',
  'Emma',
  'Omar',
  'Layla',
  'Ben',
  'Nora',
  'Kai',
  'Lea',
  'Can',
  'Deniz',
  'Pedro',
  'Ines',
];
const COUNTRIES = ['US', 'TR', 'BR', 'DE', 'FR', 'RU', 'ES', 'UA', 'AZ'];
const TASK_PROVIDERS = ['ironsource', 'tapjoy', 'offertoro', 'adgem', 'adgate', 'ayet'];
const SURVEY_PROVIDERS = ['bitlabs', 'pollfish'];

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * Seeds an empty database once; later calls, and a database that holds any player, product or
 * order, do nothing. Returns whether it seeded.
 */
export async function seed(store: Store): Promise<boolean> {
  const now = store.now();
  // A fixed pseudo-random sequence keeps the development data the same on every machine.
  let state = 20;
  const rand = (n: number): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
  const backdate = async (
    table: 'players' | 'orders' | 'offer_responses' | 'logs',
    id: number,
    at: number,
  ): Promise<void> => {
    await store.db.run(`UPDATE ${table} SET created_at = ? WHERE id = ?`, [at, id]);
  };

  return store.transaction(async () => {
    // Processes starting together on one PostgreSQL database: one seeds, the others find it done.
    await store.db.lockKey('seed');
    if (await store.getMeta('seeded')) return false;
    if (!(await isEmptyDatabase(store))) return false;
    for (const [i, p] of SEED_PRODUCTS.entries()) await store.createProduct({ ...p, order: i + 1 });

    const ids: number[] = [];
    for (const [i, first] of FIRST.entries()) {
      const referrer = i >= 4 && i < 16 ? ids[i % 4] : null; // the first four invite the next twelve
      const boss = i >= 16 && i < 26 ? ids[0] : null; // Ada runs a company of ten workers
      // The first four are the development accounts, so signing in as one of them in
      // development mode shows an inviter with referrals (and Ada a company with a full vault).
      const account = DEV_ACCOUNTS[i];
      const player = await store.createPlayer({
        googleUid: account?.uid ?? `seed-${i + 1}`,
        email: account?.email ?? `${first.toLowerCase()}@example.com`,
        name: account?.name ?? `${first} ${String.fromCharCode(65 + (i % 26))}.`,
        photoUrl: account?.photo_url ?? `/static/assets/images/avatars/avatar-${(i % 12) + 1}.png`,
        countryCode: COUNTRIES[i % COUNTRIES.length],
        referrerId: referrer,
        bossId: boss,
        startCoins: 500 + rand(20) * 250,
        startGems: 10 + rand(10) * 5,
      });
      ids.push(player.id);
      await backdate('players', player.id, now - (40 - i) * DAY + rand(20) * HOUR);
      if (i % 3 !== 2) {
        await store.markPhoneVerified(player.id, `+1555010${String(i).padStart(4, '0')}`);
      }
    }

    // Earnings from offers and surveys: credits coins and accrues invite and company shares.
    for (let n = 0; n < 90; n += 1) {
      const playerId = ids[rand(ids.length)];
      const survey = n % 3 === 0;
      const amount = survey ? 100 + rand(10) * 50 : 200 + rand(30) * 100;
      const provider = survey
        ? SURVEY_PROVIDERS[rand(SURVEY_PROVIDERS.length)]
        : TASK_PROVIDERS[rand(TASK_PROVIDERS.length)];
      await store.creditEarning(playerId, amount, provider, `seed-${n}`);
      const id = await store.recordOfferResponse(
        playerId,
        survey ? 'survey' : 'task',
        n % 11 === 0 ? null : provider,
        amount,
      );
      await backdate('offer_responses', id, now - n * 37 * 60 * 1000);
    }

    // Store orders in every state.
    const codes = ['GPLAY-7Q2M-XK4T', 'RBX-88KD-PPQ1', 'STEAM-ZX4C-99LM'];
    for (let n = 0; n < 14; n += 1) {
      const playerId = ids[(n * 5) % ids.length];
      const productId = 1 + (n % 7);
      const player = await store.player(playerId);
      const product = await store.product(productId);
      if (!player || !product) continue;
      if (player.coins < product.price)
        await store.credit(playerId, 'coins', product.price - player.coins, 'seed_top_up');
      if (player.phone_verified !== 1) continue;
      const context = product.has_context === 1 ? String(5_000_000 + n * 7919) : '';
      const { orderId } = await store.buyProduct(playerId, productId, context, 0);
      await backdate('orders', orderId, now - n * 5 * HOUR - 10 * 60 * 1000);
      if (n % 4 === 1) await store.advanceOrder(orderId, 'process');
      if (n % 4 === 2) await store.advanceOrder(orderId, 'fulfil', codes[n % codes.length]);
      if (n % 4 === 3) await store.advanceOrder(orderId, 'complete');
    }

    // Ada's vault: a few collections on record, and enough left over to collect again.
    for (let n = 0; n < 4; n += 1) {
      for (const worker of ids.slice(16, 26)) await store.creditEarning(worker, 600, 'seed_vault');
      await store.collectCompanyEarnings(ids[0], 1000);
      const log = await store.db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM logs');
      if (log?.id) await backdate('logs', log.id, now - (n + 1) * 2 * DAY);
    }
    for (const worker of ids.slice(16, 26)) await store.creditEarning(worker, 700, 'seed_vault');

    // Play time: today's competition and the last week's, settled into winners.
    for (let d = 7; d >= 0; d -= 1) {
      const day = utcDay(now - d * DAY);
      for (let k = 0; k < 12; k += 1) {
        const playerId = ids[(k * 3 + d) % ids.length];
        await store.addPlaytime(playerId, 300 + rand(60) * 120, day);
      }
    }
    await store.settleCompetitions(5000);
    // Each past winner is shown as announced when their day ended.
    for (const w of await store.db.all<{ id: number; day: string }>(
      'SELECT id, day FROM winners',
    )) {
      await store.db.run('UPDATE winners SET created_at = ? WHERE id = ?', [
        Date.parse(`${w.day}T00:00:00Z`) + DAY,
        w.id,
      ]);
    }

    await store.setMeta('seeded', new Date(now).toISOString());
    return true;
  });
}
