// Work the databases share out: the embedded database's group commit fills its batches, and on
// a database server the consumables asked for together are read together.
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from './sqlite';
import { onPostgres, testDatabase } from '../testing/database';
import { openStore, type Store } from '.';

let store: Store | undefined;
let db: SqliteDatabase | undefined;
afterEach(async () => {
  await store?.close();
  await db?.close();
  store = undefined;
  db = undefined;
});

describe('the group commit', () => {
  function database(fillWaitMs: number) {
    const opened = new SqliteDatabase(':memory:', { fillWaitMs });
    const sizes: number[] = [];
    opened.events = { batch: (size) => sizes.push(size) };
    return { opened, sizes };
  }

  it('waits for as many transactions as the last batch held, so clients answered together commit together', async () => {
    const { opened, sizes } = database(10_000);
    db = opened;
    const job = () => opened.transaction(async () => opened.get('SELECT 1 AS one'));
    await Promise.all(Array.from({ length: 10 }, job));
    // The next ten come in two turns of the event loop: one batch still.
    const first = Array.from({ length: 5 }, job);
    await new Promise((resolve) => setImmediate(resolve));
    const second = Array.from({ length: 5 }, job);
    await Promise.all([...first, ...second]);
    expect(sizes).toEqual([10, 10]);
  });

  it('lets the clients a batch answered join the jobs that came during it, instead of committing twice', async () => {
    const { opened, sizes } = database(10_000);
    db = opened;
    const job = () => opened.transaction(async () => opened.get('SELECT 1 AS one'));
    let arrived!: () => void;
    const during = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // The first batch: ten clients; while it is open ten others ask (the batch's first job
    // waits for them).
    const first = Array.from({ length: 10 }, (_, i) =>
      opened.transaction(async () => {
        if (i === 0) await during;
        return opened.get('SELECT 1 AS one');
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    const others = Array.from({ length: 10 }, job);
    arrived();
    await Promise.all(first);
    // The first ten come back: one commit with the ten that waited.
    const again = Array.from({ length: 10 }, job);
    await Promise.all([...others, ...again]);
    expect(sizes).toEqual([10, 20]);
  });

  it('never holds a lone client back', async () => {
    // Were it waiting, each of these would take the whole minute.
    const { opened, sizes } = database(60_000);
    db = opened;
    for (let i = 0; i < 5; i += 1) await opened.transaction(async () => opened.run('SELECT 1'));
    expect(sizes).toEqual([1, 1, 1, 1, 1]);
  });
});

describe('consumables asked for together', () => {
  it('answer each player their own, and nothing for an unknown one', async () => {
    store = await openStore(await testDatabase());
    const ids: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const row = await store.createPlayer({
        googleUid: `together-${i}`,
        email: 'e@example.com',
        name: 'T',
        photoUrl: '/p.png',
        startCoins: 10 * (i + 1),
        startGems: i,
      });
      ids.push(row.id);
    }
    await store.joinCompany(ids[1], ids[0]);
    await store.joinCompany(ids[2], ids[0]);
    const asked = [ids[0], ids[3], 999_999, ids[1], ids[0]];
    const answers = await Promise.all(asked.map((id) => store!.consumables(id)));
    expect(answers.map((a) => a && [a.coins, a.gems, a.company_workers])).toEqual([
      [10, 0, 2],
      [40, 3, 0],
      undefined,
      [20, 1, 0],
      [10, 0, 2],
    ]);
    // A change committed before the next read is in it.
    await store.credit(ids[3], 'coins', 5, 'x');
    expect((await store.consumables(ids[3]))?.coins).toBe(45);
  });

  it.skipIf(!onPostgres)(
    'keep one plan on the database server instead of planning each batch',
    async () => {
      const database = await testDatabase();
      // One connection, so every batch runs on the connection whose statements are read below.
      store = await openStore({ ...database, poolSize: 1 });
      try {
        const ids: number[] = [];
        for (let i = 0; i < 3; i += 1) {
          const row = await store.createPlayer({
            googleUid: `plan-${i}`,
            email: 'e@example.com',
            name: 'P',
            photoUrl: '/p.png',
          });
          ids.push(row.id);
        }
        // Batches of one, two and three players, over and over.
        for (let i = 0; i < 12; i += 1) {
          await Promise.all(ids.slice(0, 1 + (i % 3)).map((id) => store!.consumables(id)));
        }
        const plans = await store.db.get<{ generic_plans: number; custom_plans: number }>(
          `SELECT generic_plans, custom_plans FROM pg_prepared_statements
         WHERE statement LIKE '%company_workers%' AND statement LIKE '%ANY%'`,
        );
        // The first five runs are planned for their own values; every later one reuses a plan.
        expect(plans).toEqual({ generic_plans: 7, custom_plans: 5 });
      } finally {
        await store.close();
        store = undefined;
        await database.drop();
      }
    },
  );
});
