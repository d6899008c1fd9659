// The verifiers of the settings, built once at start: a delivery whose data is an App Store
// transaction goes to the App Store, any other to Google Play (see purchase_verifiers.ts).
import { AppStoreSignatures, AppStoreVerifier, looksLikeJws } from './app_store';
import { GooglePlayApi, GooglePlayVerifier, readServiceAccountKey } from './google_play';
import type { PurchaseSettings } from './purchase_settings';
import {
  DevStoreVerifier,
  UnconfiguredVerifier,
  type PurchaseVerifier,
  type Verification,
  type VerificationRequest,
} from './purchase_verifiers';
import type { PurchaseStore } from './store/purchases';

/** Sends App Store transactions to the App Store and everything else to Google Play. */
export class StoreVerifiers implements PurchaseVerifier {
  readonly name: string;

  constructor(private readonly verifiers: PurchaseVerifier[]) {
    this.name = verifiers.map((v) => v.name).join(',');
  }

  async verify(request: VerificationRequest): Promise<Verification> {
    // App Store transaction ids are numbers; Google Play order ids start with "GPA.".
    const apple = looksLikeJws(request.verificationData) || /^\d{1,30}$/.test(request.purchaseId);
    const wanted = apple ? 'app_store' : 'google_play';
    const verifier = this.verifiers.find((v) => v.name === wanted) ?? this.verifiers[0];
    return verifier.verify(request);
  }
}

/** The stores of the settings, built once at start. */
export interface Verifiers {
  verifier: PurchaseVerifier;
  /** The Developer API, when Google Play is set up (notifications, voided purchases). */
  googlePlay: GooglePlayApi | null;
  /** The App Store's signature checks, when the App Store is set up (notifications). */
  appStore: AppStoreSignatures | null;
}

export function buildVerifiers(purchases: PurchaseStore, settings: PurchaseSettings): Verifiers {
  const list: PurchaseVerifier[] = [];
  let googlePlay: GooglePlayApi | null = null;
  let appStore: AppStoreSignatures | null = null;
  for (const name of settings.verifiers) {
    if (name === 'dev') list.push(new DevStoreVerifier(purchases));
    if (name === 'google_play') {
      const google = settings.googlePlay;
      if (google.credentialsPath === '') {
        list.push(new UnconfiguredVerifier(name, 'VANTORIL_GOOGLE_PLAY_CREDENTIALS is not set'));
      } else {
        googlePlay = new GooglePlayApi(google, readServiceAccountKey(google.credentialsPath));
        list.push(new GooglePlayVerifier(googlePlay, google));
      }
    }
    if (name === 'app_store') {
      if (settings.appStore.rootCertificatePaths.length === 0) {
        list.push(
          new UnconfiguredVerifier(name, 'VANTORIL_APP_STORE_ROOT_CERTIFICATES is not set'),
        );
      } else {
        appStore = new AppStoreSignatures(settings.appStore);
        list.push(new AppStoreVerifier(appStore));
      }
    }
  }
  const verifier = list.length === 1 ? list[0] : new StoreVerifiers(list);
  return { verifier, googlePlay, appStore };
}
