// A StateProvider over fakes, for tests that need a state but not a screen: a backend that
// answers 404 to everything, a clock that stands still, an empty store, a clean device. The
// test passes what it wants otherwise.
import {
  FakeClock,
  FakeDevice,
  FakeHttpClient,
  FakeKeyValueStore,
  jsonResponse,
} from '../platform/testing';
import { StateProvider } from '../providers/state_provider';
import type { AuthServiceLike, StateProviderDeps } from '../providers/state_types';
import { APIService } from '../services/api_service';

export function fakeStateDeps(deps: Partial<StateProviderDeps> = {}): StateProviderDeps {
  const clock = deps.clock ?? new FakeClock();
  return {
    api: new APIService({
      http: new FakeHttpClient(() => jsonResponse(404, { detail: 'not_found' })),
      clock,
      apiBase: 'http://backend.test/api',
    }),
    auth: () => Promise.reject(new Error('this test signs nobody in')) as Promise<AuthServiceLike>,
    keyValueStore: new FakeKeyValueStore(),
    networkTunnel: new FakeDevice(),
    deviceLocale: () => Promise.resolve({ languageCode: 'en', countryCode: 'US' }),
    showInterstitialAd: () => undefined,
    ...deps,
    clock,
  };
}

/** A state over fakes; `deps` replace some of them. */
export function testState(deps: Partial<StateProviderDeps> = {}): StateProvider {
  return new StateProvider(fakeStateDeps(deps));
}
