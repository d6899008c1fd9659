// Entry point: the start-up sequence, in order, each step waiting for the one before. A step
// that fails stops the start-up there.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import './page.css';
import './i18n/fonts';
import { directionOf, initI18n, loadDirectionalCache } from './i18n';
import { IGNORED_EVENT, ignored, reportIgnoredFailuresTo } from './ignored';
import { startPlatform } from './platform';
import { translator } from './i18n/translator';
import { initFirebase } from './platform/firebase';
import { preloadSignedInScreens } from './main_route';
import { IDENTITY_CACHE_KEY } from './platform/protected_store';
import { AppHelper } from './helpers/app_helper';
import { serviceRoot } from './providers/services_context';
import { startSignInHeadStart } from './providers/sign_in_head_start';
import { APIService } from './services/api_service';
import { showStartupFailure } from './startup_failure';
import { VantorilApp } from './vantoril_app';

async function main(): Promise<void> {
  // 0. The platform picked for this device, with what it adds to its ports.
  let platform = await startPlatform({ closeWallLabel: () => translator.t('close_wall') });
  // The application's one backend client (Firebase, below, changes none of its ports).
  const api = new APIService({ http: platform.http, clock: platform.clock });

  // Failures ignored on purpose are recorded as non-fatal analytics events.
  reportIgnoredFailuresTo((where, message) => {
    void platform.analytics
      .logEvent(IGNORED_EVENT, { where, message })
      .catch(ignored('analytics: an ignored failure was not logged', { record: false }));
  });

  // 1. The interface binding: the element the application draws into.
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element to start in');

  // A remembered identity means the login screen signs in as soon as it opens: its decryption
  // and the code of the screens it leads to load now, beside the steps below, not after them.
  if (platform.protectedStore.prepare?.(IDENTITY_CACHE_KEY)) {
    // Its connectivity check and country lookup are asked now too; the sign-in takes the answers.
    startSignInHeadStart({
      checkConnectivity: () => new AppHelper(platform).checkConnectivity(),
      lookUpCountryCode: () => api.lookUpCountryCode(),
    });
    // The sign-in's code first: on a connection-limited network the app bar's files would
    // otherwise hold it up. The app bar follows, in time for the login's reply.
    Promise.all([import('./services/auth_service'), import('./services/channel_service')])
      .catch(ignored('start: the sign-in code did not preload; the sign-in loads it'))
      .finally(preloadSignedInScreens);
  }

  // 2. Localisation, with the language saved at an earlier run.
  const store = platform.keyValueStore;
  const i18n = await initI18n({
    store: { get: (key) => store.getString(key), set: (key, value) => store.setString(key, value) },
  });
  // Arabic draws right to left from the first frame; other languages never load those styles.
  if (directionOf(i18n.language) === 'rtl') await loadDirectionalCache('rtl');

  // 3. Firebase: the real SDK when the build is configured for it, the stand-ins otherwise.
  platform = await initFirebase(platform);

  // 4. Relative-time wording of the nine languages comes with the localisation service.

  // 5. The root: the services and the state over the platform chosen above, rendered as a
  // transition: React then yields to input between its pieces of work instead of drawing the
  // first screen in one long task.
  const root = createRoot(element);
  startTransition(() => root.render(<VantorilApp root={serviceRoot(platform, { api })} />));
}

// A failed step stops the start-up with a plain notice whose button runs it again.
function start(): void {
  main().catch((error: unknown) => {
    console.error('Vantoril could not start', error);
    const element = document.getElementById('root');
    if (element) showStartupFailure(element, start);
  });
}
start();
