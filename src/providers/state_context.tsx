import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StateProvider } from './state_provider';

const StateContext = createContext<StateProvider | null>(null);

/** Makes one StateProvider reachable from every component below it. */
export function StateProviderRoot({
  provider,
  children,
}: {
  provider?: StateProvider;
  children: ReactNode;
}) {
  const [state] = useState(() => provider ?? new StateProvider());
  return <StateContext.Provider value={state}>{children}</StateContext.Provider>;
}

/** The state object, without redrawing when it changes (read what you show when you open). */
export function useStateProvider(): StateProvider {
  const state = useContext(StateContext);
  if (!state) throw new Error('useStateProvider needs a StateProviderRoot above it');
  return state;
}

/** One value read from the state object; the component redraws when that value changes. */
export function useWatchedValue<T>(select: (state: StateProvider) => T): T {
  const state = useStateProvider();
  return useSyncExternalStore(
    state.subscribe,
    () => select(state),
    () => select(state),
  );
}

/** The state object; the component redraws at every notification. */
export function useWatchedState(): StateProvider {
  const state = useStateProvider();
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}
