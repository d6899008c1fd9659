import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ignored } from '../ignored';
import { methodChannel } from '../platform';
import { rootApi, ServicesContext, type ServiceRoot } from './services_context';
import { StateProvider } from './state_provider';
import type { AuthServiceLike, StateProviderDeps } from './state_types';

const StateContext = createContext<StateProvider | null>(null);

/**
 * What the state of `root` is made of: the root's backend client and platform, and the sign-in
 * and advertising services, which are made on first use (their code loads then too, so the login
 * screen does not carry it).
 */
export function stateDeps(root: ServiceRoot): StateProviderDeps {
  const { platform, helpers } = root;
  let auth: Promise<AuthServiceLike> | null = null;
  return {
    api: rootApi(root),
    keyValueStore: platform.keyValueStore,
    clock: platform.clock,
    networkTunnel: platform.networkTunnel,
    deviceLocale: () => helpers.device.getAsLocale(),
    auth: () => {
      if (!auth) {
        // The sign-in's own code only: the other services (the purchase service among them)
        // load when a screen first uses them, not ahead of the login.
        auth = Promise.all([
          import('../services/auth_service'),
          import('../services/channel_service'),
        ]).then(([{ createAuthService }, { ChannelService, MAIN_CHANNEL }]) => {
          root.made.channel ??= new ChannelService(methodChannel(platform, MAIN_CHANNEL));
          return createAuthService({
            platform,
            device: helpers.device,
            api: rootApi(root),
            channel: root.made.channel,
            monetizeMonkey: () =>
              import('./services').then(({ serviceOf }) => serviceOf(root, 'monetizeMonkey')),
          });
        });
        // A download that failed is tried again by the next sign-in.
        auth.catch(() => (auth = null));
      }
      return auth;
    },
    showInterstitialAd: () => {
      import('./services')
        .then(({ serviceOf }) => serviceOf(root, 'ironSource').showInterstitial())
        .catch(ignored('interstitial: the ad did not show; the next one is due later'));
    },
  };
}

/**
 * Makes one StateProvider reachable from every component below it: the one given, or one over the
 * services root above.
 */
export function StateProviderRoot({
  provider,
  children,
}: {
  provider?: StateProvider;
  children: ReactNode;
}) {
  const root = useContext(ServicesContext);
  const [state] = useState(() => {
    if (provider) return provider;
    if (!root) throw new Error('StateProviderRoot needs a provider or a ServicesRoot above it');
    return new StateProvider(stateDeps(root));
  });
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
