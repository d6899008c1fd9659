// A player's own data, as one JSON document (the copy privacy law entitles them to): the
// profile, the devices, every ledger row, the orders with their codes, the claims, the
// invitations and the company. Read in one transaction, so the parts agree with each other.
import type { PlayerRow, StoreContext } from './types';

/**
 * Builds one player's export by running a series of selects inside one transaction and mapping
 * their rows into a single nested object. The player's row is read first and decides whether the
 * rest runs; the later queries depend only on the player id, not on each other. Times are held as
 * epoch milliseconds and leave as ISO 8601 strings in UTC (0 becomes 1970-01-01T00:00:00.000Z),
 * with null passed through. Columns holding JSON text are parsed on the way out, and nothing is
 * written.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/**
 * The sections are loose records, so the compiler does not notice a key renamed or dropped in the
 * object built below.
 */
export interface PlayerExport {
  exported_at: string;
  profile: Record<string, unknown>;
  devices: Record<string, unknown>;
  /**
   * Holds debits as well as credits, on all four accounts, unlike the history pages, which show
   * coins and gems only.
   */
  earnings_history: Record<string, unknown>[];
  orders: Record<string, unknown>[];
  claims: Record<string, unknown>[];
  invitations: Record<string, unknown>;
  company: Record<string, unknown>;
  gem_pack_purchases: Record<string, unknown>[];
}

/**
 * Only text that fails to parse becomes an empty object; valid JSON of another kind, such as null
 * or a number, is returned as it is.
 */
function parsedFacts(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // One unreadable row loses just its own facts; a throw here would fail the whole export.
    return {};
  }
}

/** The player's data, or undefined for a player who does not exist (or deleted the account). */
export function exportPlayer(
  ctx: StoreContext,
  playerId: number,
): Promise<PlayerExport | undefined> {
  const { db } = ctx;
  return db.transaction(async () => {
    // All columns are fetched, but the result names each one it passes on, so a new column stays
    // out of the export until it is added there.
    const p = await db.get<PlayerRow>('SELECT * FROM players WHERE id = ?', [playerId]);
    // A deleted account keeps its row with deleted_at set, so finding a row is not enough.
    if (!p || p.deleted_at !== null) return undefined;

    const pushDevices = await db.all<{ token: string; language: string; updated_at: number }>(
      'SELECT token, language, updated_at FROM push_tokens WHERE player_id = ? ORDER BY updated_at DESC',
      [playerId],
    );
    const signIns = await db.all<{ device_id: string; created_at: number; last_used_at: number }>(
      `SELECT device_id, created_at, last_used_at FROM sign_in_bindings WHERE player_id = ?
       ORDER BY created_at DESC, id DESC`,
      [playerId],
    );
    // Oldest first and without a limit. Amounts are signed: a spin that cost 5 gems is a row of
    // -5.
    const ledger = await db.all<{
      id: number;
      account: string;
      amount: number;
      reason: string;
      created_at: number;
    }>(
      'SELECT id, account, amount, reason, created_at FROM ledger WHERE player_id = ? ORDER BY id',
      [playerId],
    );
    // The item's name comes from the product's present row, so an order shows a renamed product
    // under its new name.
    const orders = await db.all<{
      id: number;
      item_name: string;
      context: string;
      price: number;
      status: string;
      code: string;
      created_at: number;
      updated_at: number;
    }>(
      `SELECT o.id, p.name AS item_name, o.context, o.price, o.status, o.code, o.created_at,
         o.updated_at FROM orders o JOIN products p ON p.id = o.product_id
       WHERE o.player_id = ? ORDER BY o.id`,
      [playerId],
    );
    // Settling fills coins on a credited claim and reason on a declined one.
    const claims = await db.all<{
      id: number;
      network: string;
      offer_name: string;
      completed_at: number;
      note: string;
      status: string;
      coins: number | null;
      reason: string | null;
      created_at: number;
    }>(
      `SELECT id, network, offer_name, completed_at, note, status, coins, reason, created_at
       FROM claims WHERE player_id = ? ORDER BY id`,
      [playerId],
    );
    // Only a name and a joining date are read, which keeps the ids and emails of invited players
    // out of this player's copy.
    const invited = await db.all<{ name: string; created_at: number }>(
      'SELECT name, created_at FROM players WHERE referrer_id = ? ORDER BY created_at, id',
      [playerId],
    );
    const workers = await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM players WHERE boss_id = ?',
      [playerId],
    );
    // Each log's facts are spread before its date, so data of {"coins":500} gives coins 500 plus
    // the date, and the row's own time wins over any date key in the data.
    const vault = await db.all<{ data: string; created_at: number }>(
      `SELECT data, created_at FROM logs WHERE player_id = ? AND type = 'COLLECT_VAULT' ORDER BY id`,
      [playerId],
    );
    // Unverified purchases are listed too, told apart by the verified flag.
    const packs = await db.all<{
      store: string;
      purchase_id: string;
      product_id: string;
      gems: number;
      is_verified: number;
      purchased_at: number;
    }>(
      `SELECT store, purchase_id, product_id, gems, is_verified, purchased_at FROM iap_purchases
       WHERE player_id = ? ORDER BY id`,
      [playerId],
    );

    return {
      exported_at: iso(ctx.now()) as string,
      profile: {
        pk: p.id,
        email: p.email,
        name: p.name,
        photo_url: p.photo_url,
        country_code: p.country_code,
        phone: p.phone,
        phone_verified: p.phone_verified === 1,
        coins: p.coins,
        gems: p.gems,
        invite_earnings: p.invite_earnings,
        company_earnings: p.company_earnings,
        date_joined: iso(p.created_at),
      },
      devices: {
        last_sign_in: parsedFacts(p.device_facts),
        push_registrations: pushDevices.map((d) => ({
          token: d.token,
          language: d.language,
          updated_at: iso(d.updated_at),
        })),
        remembered_sign_ins: signIns.map((s) => ({
          device_id: s.device_id,
          signed_in_at: iso(s.created_at),
          last_used_at: iso(s.last_used_at),
        })),
      },
      earnings_history: ledger.map((l) => ({
        id: l.id,
        account: l.account,
        amount: l.amount,
        reason: l.reason,
        date: iso(l.created_at),
      })),
      orders: orders.map((o) => ({
        pk: o.id,
        item: o.item_name,
        context: o.context,
        price: o.price,
        status: o.status,
        code: o.code,
        date_obtained: iso(o.created_at),
        updated_at: iso(o.updated_at),
      })),
      claims: claims.map((c) => ({
        id: c.id,
        network: c.network,
        offer_name: c.offer_name,
        completed_on: iso(c.completed_at),
        note: c.note,
        status: c.status,
        coins: c.coins,
        reason: c.reason,
        filed_at: iso(c.created_at),
      })),
      invitations: {
        invited_by: p.referrer_id,
        invited: invited.map((i) => ({ name: i.name, date_referenced: iso(i.created_at) })),
      },
      company: {
        boss: p.boss_id,
        workers: Number(workers?.n ?? 0),
        vault_collections: vault.map((v) => ({
          ...(parsedFacts(v.data) as object),
          date: iso(v.created_at),
        })),
      },
      gem_pack_purchases: packs.map((g) => ({
        store: g.store,
        purchase_id: g.purchase_id,
        product_id: g.product_id,
        gems: g.gems,
        verified: g.is_verified === 1,
        purchased_at: iso(g.purchased_at),
      })),
    };
  });
}
