import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testStore } from '../testing/harness';
import { MAX_DEVICES, pushTokens, registerPushToken, type Store } from './index';

// Parallel sign-ins of one player: on PostgreSQL each runs on its own connection, as sign-ins
// arriving at several processes do; the caps must hold however they interleave.
let store: Store;
beforeEach(async () => {
  store = await testStore({});
});
afterEach(() => store.close());

describe('caps under parallel sign-ins of one player', () => {
  it('keeps at most ten devices and ten sign-in tokens', async () => {
    const { id } = await store.createPlayer({
      googleUid: 'parallel',
      email: 'p@example.com',
      name: 'P',
      photoUrl: '/p',
    });
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        Promise.all([
          registerPushToken(store, id, `device-token-${String(i).padStart(24, '0')}`, 'en'),
          store.issueToken(id, `api-token-${i}-${'x'.repeat(32)}`),
        ]),
      ),
    );
    expect((await pushTokens(store, id)).length).toBe(MAX_DEVICES);
    const tokens = await store.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM tokens WHERE player_id = ?',
      [id],
    );
    expect(Number(tokens?.n)).toBe(10);
    // Forty transactions wait their turn on one row: a busy machine needs longer than usual.
  }, 30_000);
});
