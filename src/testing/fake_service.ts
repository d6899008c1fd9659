/**
 * A whole service with some of its members replaced: `patch` answers what it holds, `real` (a
 * service built over fake ports) everything else. The result has the service's own type, so a
 * screen that calls a member the test did not replace reaches the fake ports, never a missing
 * method.
 */
export function fakeService<T extends object>(real: T, patch: Partial<T>): T {
  return new Proxy(real, {
    get(target, key) {
      if (Object.prototype.hasOwnProperty.call(patch, key)) return patch[key as keyof T];
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}
