/*
 * Exercises the retry loop of importWithRetry, and the address parsing it relies on, without a
 * network or real pauses. The tests pass in a fake loader, sleep and probe, then check how often
 * each ran and which error came out. A loader that keeps failing leads to the probe, whose status
 * decides the final error.
 */
import { describe, expect, it, vi } from 'vitest';
import { ModuleMissingError, importWithRetry, moduleUrlOf } from './module_loading';

const URL_TEXT = 'http://127.0.0.1:8080/assets/store_route-abc.js';
const fetchFailure = () =>
  new TypeError(`Failed to fetch dynamically imported module: ${URL_TEXT}`);

/**
 * The count lives in the closure: failing(2) throws on calls 1 and 2 and returns 'module' on call
 * 3.
 */
function failing(times: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    calls += 1;
    if (calls <= times) throw fetchFailure();
    return 'module';
  });
  return load;
}

describe('importWithRetry', () => {
  it('tries again after each pause, growing, and gives the module once a download works', async () => {
    const sleeps: number[] = [];
    const load = failing(2);
    const result = await importWithRetry(load, {
      delays: [10, 20, 40],
      sleep: async (ms) => void sleeps.push(ms),
      probe: async () => 200,
    });
    expect(result).toBe('module');
    expect(load).toHaveBeenCalledTimes(3);
    // The third attempt succeeds, so the 40 ms pause is never used.
    expect(sleeps).toEqual([10, 20]);
  });

  it.each([
    [404, ModuleMissingError],
    [410, ModuleMissingError],
    [200, TypeError],
    [null, TypeError],
  ])(
    'after the last attempt, a file the server answers %s for fails with %o',
    async (status, kind) => {
      // Two delays allow three attempts, so 99 failures outlast them and the probe is reached.
      const load = failing(99);
      const probe = vi.fn(async () => status);
      const outcome = importWithRetry(load, {
        delays: [0, 0],
        sleep: async () => undefined,
        probe,
      });
      await expect(outcome).rejects.toBeInstanceOf(kind);
      expect(load).toHaveBeenCalledTimes(3);
      expect(probe).toHaveBeenCalledWith(URL_TEXT);
    },
  );

  it('does not retry an error that is no failed download (a module that throws as it runs)', async () => {
    const load = vi.fn(async () => {
      throw new ReferenceError('x is not defined');
    });
    const probe = vi.fn(async () => 404);
    await expect(importWithRetry(load, { delays: [0], probe })).rejects.toBeInstanceOf(
      ReferenceError,
    );
    expect(load).toHaveBeenCalledTimes(1);
    expect(probe).not.toHaveBeenCalled();
  });

  it("reads the file address out of the browsers' messages", () => {
    expect(moduleUrlOf(fetchFailure())).toBe(URL_TEXT);
    expect(
      moduleUrlOf(new TypeError(`error loading dynamically imported module: ${URL_TEXT}`)),
    ).toBe(URL_TEXT);
    // Without an address there is nothing to probe, so importWithRetry rethrows such an error as
    // it is.
    expect(moduleUrlOf(new TypeError('Importing a module script failed.'))).toBeNull();
  });
});
