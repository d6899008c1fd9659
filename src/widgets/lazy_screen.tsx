// A screen that loads on first use, retried with back-off when its download fails. React's own
// lazy() keeps a failure for good; here each "try again" of the boundary around the screen
// starts a fresh download, and a screen that loaded once stays loaded.
import {
  createContext,
  lazy,
  useContext,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { HelpersContext } from '../helpers/helpers';
import { importWithRetry, type ImportRetryOptions } from '../helpers/module_loading';

type Module<P> = { default: ComponentType<P> };

/** Changes each time a boundary draws its children again after a failure. */
export const RetryEpoch = createContext(0);

let lastEpoch = 0;
/** A number no boundary has used yet. */
export function nextRetryEpoch(): number {
  lastEpoch += 1;
  return lastEpoch;
}

export function lazyScreen<P extends object>(
  load: () => Promise<Module<P>>,
  options?: ImportRetryOptions,
): ComponentType<P> {
  let loaded: LazyExoticComponent<ComponentType<P>> | null = null;
  const attempts = new Map<number, LazyExoticComponent<ComponentType<P>>>();
  const attemptFor = (epoch: number, probe: ImportRetryOptions['probe']) => {
    let attempt = attempts.get(epoch);
    if (!attempt) {
      const made = lazy(() =>
        importWithRetry(load, { probe, ...options }).then((module) => {
          loaded = made;
          attempts.clear();
          return module;
        }),
      );
      attempt = made;
      attempts.set(epoch, made);
    }
    return attempt;
  };
  function LazyScreen(props: P) {
    const epoch = useContext(RetryEpoch);
    // A file the server no longer has is told from a dropped connection by asking for it.
    const probe = useContext(HelpersContext)?.probe;
    const Screen = (loaded ?? attemptFor(epoch, probe)) as unknown as ComponentType<P>;
    return <Screen {...props} />;
  }
  return LazyScreen;
}
