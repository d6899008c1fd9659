// The mode a database is used in. A database remembers the mode it was created in and whether a
// production start has ever opened it, so that a development start (the /dev/ endpoints, the
// development secrets, the seed data) can never open a live database by a missing setting.
import type { Store } from './store';

const CREATED = 'created_mode';
const PRODUCTION_USED = 'production_used_at';

/** Whether the database holds nothing of a player's or the catalogue's yet. */
export async function isEmptyDatabase(store: Store): Promise<boolean> {
  const row = await store.db.get<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM players) + (SELECT COUNT(*) FROM products)
       + (SELECT COUNT(*) FROM orders) AS n`,
  );
  return (row?.n ?? 0) === 0;
}

/**
 * Records that a start of this mode opens the database, or answers why it may not: a
 * development start refuses a database that a production start has used, or one that holds
 * data it did not make itself. The first start of an empty database records its mode.
 */
export async function claimDatabaseMode(store: Store, dev: boolean): Promise<string | null> {
  return store.transaction(async () => {
    await store.db.lockKey('database-mode');
    const created = await store.getMeta(CREATED);
    const empty = await isEmptyDatabase(store);
    if (created === undefined) {
      // An empty database takes the mode of its first start. One made before modes were
      // recorded was made by a development start only if it carries the seed's mark.
      const development = empty ? dev : (await store.getMeta('seeded')) !== undefined;
      await store.setMeta(CREATED, development ? 'development' : 'production');
    }
    const mode = (await store.getMeta(CREATED)) ?? 'production';
    if (!dev) {
      if ((await store.getMeta(PRODUCTION_USED)) === undefined) {
        await store.setMeta(PRODUCTION_USED, new Date(store.now()).toISOString());
      }
      return null;
    }
    const used = await store.getMeta(PRODUCTION_USED);
    if (used !== undefined || mode === 'production') {
      const since =
        used !== undefined
          ? `a production start used it on ${used}`
          : 'it holds data a development start did not make';
      return (
        `This database is a production one (${since}). A development start (VANTORIL_DEV=true, ` +
        `the default of npm start) would open the /dev/ endpoints and development secrets on it. ` +
        `Start it with VANTORIL_DEV=false, or give a development start a database of its own ` +
        `(VANTORIL_DB_PATH or VANTORIL_DATABASE_URL).`
      );
    }
    return null;
  });
}
