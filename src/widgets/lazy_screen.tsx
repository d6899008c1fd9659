// A screen that loads on first use, retried with back-off when its download fails. React's own
// lazy() keeps a failure for good; here each "try again" of the boundary around the screen
// starts a fresh download, and a screen that loaded once stays loaded.
import {
  createContext,
  lazy,
  useContext,
  useDeferredValue,
  useState,
  type ReactNode,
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

/** A screen that loads on first use, and whose code can be fetched ahead of it. */
export type LazyScreenComponent<P> = ComponentType<P> & {
  /**
   * Fetches the code now. A screen first drawn after its code has arrived draws at once, with
   * no pass through its boundary's fallback (which React holds back for a moment).
   */
  preload: () => Promise<void>;
  /** True once the code has arrived: the screen then draws without its boundary's fallback. */
  loaded: () => boolean;
};

export function lazyScreen<P extends object>(
  load: () => Promise<Module<P>>,
  options?: ImportRetryOptions,
): LazyScreenComponent<P> {
  let loaded: LazyExoticComponent<ComponentType<P>> | null = null;
  let ready: ComponentType<P> | null = null;
  const attempts = new Map<number, LazyExoticComponent<ComponentType<P>>>();
  const attemptFor = (epoch: number, probe: ImportRetryOptions['probe']) => {
    let attempt = attempts.get(epoch);
    if (!attempt) {
      const made = lazy(() =>
        importWithRetry(load, { probe, ...options }).then((module) => {
          loaded = made;
          ready ??= module.default;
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
    // Chosen once per instance: switching between the two would draw the screen anew.
    const [direct] = useState(() => ready);
    const Screen = (direct ?? loaded ?? attemptFor(epoch, probe)) as unknown as ComponentType<P>;
    return <Screen {...props} />;
  }
  LazyScreen.preload = () =>
    importWithRetry(load, options).then((module) => {
      ready ??= module.default;
    });
  LazyScreen.loaded = () => ready !== null;
  return LazyScreen;
}

/**
 * A lazily loaded screen that, while its code has not arrived, first draws `placeholder` and
 * asks for the code in a later, interruptible pass. Asking starts the download, which costs the
 * page real work (the build adds a preload tag for each file the screen imports); this way that
 * work is not part of the frame that pushed the screen (after a sign-in, the frame that shows
 * the balances). Once the code is there, the screen draws at once, as before.
 */
export function drawnWhenLoaded<P extends object>(
  Screen: LazyScreenComponent<P>,
  placeholder: ReactNode,
): LazyScreenComponent<P> {
  function WhenLoaded(props: P) {
    const [loadedAlready] = useState(Screen.loaded);
    // React draws the initial value first, then the final one in a background pass of its
    // own (useDeferredValue's initialValue, react#27500).
    const draw = useDeferredValue(true, loadedAlready);
    return draw ? <Screen {...props} /> : placeholder;
  }
  WhenLoaded.preload = Screen.preload;
  WhenLoaded.loaded = Screen.loaded;
  return WhenLoaded;
}
