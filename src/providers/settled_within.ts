import { ignored } from '../ignored';

/**
 * Starts `work` and resolves once it has settled or `limitMs` has passed, whichever comes first
 * (the work goes on after the limit). A failure of the work is ignored as `why`.
 */
export function settledWithin(
  limitMs: number,
  work: () => Promise<unknown>,
  why: string,
): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    work()
      .catch(ignored(why))
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}
