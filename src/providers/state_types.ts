// What the application state is made of and made with: its error, its dependencies, the sign-in's
// options, the remote settings' defaults, and the services it creates on first use.
import type { DeviceLocale } from '../helpers/device_helper';
import type { Player } from '../models/player_model';
import type { Clock } from '../platform/clock';
import type { NetworkTunnelCheck } from '../platform/device_safety';
import type { KeyValueStore } from '../platform/key_value_store';
import type { APIService, FortuneCallback, PrefsCallback } from '../services/api_service';
import type { SignInProvider } from '../services/auth_service';
import { errorMessage } from '../error_message';

/** The error StateProvider raises or hands to error callbacks; `message` is a localisation key. */
export class StateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateException';
  }
}

/** What StateProvider needs of the sign-in flow. */
export interface AuthServiceLike {
  signIn(
    countryCode: string,
    remote: boolean,
    onFortune: FortuneCallback,
    onPrefs: PrefsCallback,
    provider?: SignInProvider,
  ): Promise<Player>;
  signOut(): Promise<void>;
  /** A sign-in is about to start: what its first steps read is loaded now. */
  prepareSignIn?(): void;
  /** Forgets the remembered identity and signs out of every provider (after a deletion). */
  forgetIdentity(): Promise<void>;
}

export type ErrorCallback = (error: unknown) => void;

/** A sign-in: where the player is and how, and what happens at each outcome. */
export interface SignInOptions {
  countryCode: string;
  /** Who confirms a new identity (Google unless the player chose Apple). */
  provider?: SignInProvider;
  /** The connection goes through a tunnel (VPN). */
  remote: boolean;
  /** The fortune wheel's prizes in the sign-in's answer. */
  onFortune: FortuneCallback;
  /** The remote settings in the sign-in's answer. */
  onPrefs: PrefsCallback;
  onError: ErrorCallback;
  onSuccess: () => void;
  /** The backend wants a newer application. */
  onUpdate: () => void;
}

export interface StateProviderDeps {
  api: APIService;
  /** The sign-in service, or how to get it when first needed. */
  auth: AuthServiceLike | (() => Promise<AuthServiceLike>);
  keyValueStore: KeyValueStore;
  clock: Clock;
  networkTunnel: NetworkTunnelCheck;
  deviceLocale: () => Promise<DeviceLocale>;
  /** Shows one interstitial advert (the ironSource bridge). */
  showInterstitialAd: () => void;
}

export const COUNTRY_CODE_KEY = 'playerCountryCode';
export const INTERSTITIAL_INTERVAL_S = 180;
/** The first interstitial may come this long after start-up. */
export const INTERSTITIAL_FIRST_DELAY_S = 10;

export function defaultPrefs(): Record<string, unknown> {
  return {
    HEADER: { ENABLED: false, TITLE: null, DESCRIPTION: null, CTA: null, URL: null },
    TASKS_ENABLED: false,
    BONUS_ENABLED: false,
    ADJOE_ENABLED: false,
    COMPETITION_ENABLED: false,
    APPS_ENABLED: false,
    STORE_ENABLED: false,
    COMPANY_ENABLED: false,
    IAP_CONSUMABLES_ENABLED: false,
    IRONSOURCE_ENABLED: false,
    INTERSTITIAL_ENABLED: false,
    BANNER_ENABLED: false,
    TELEVISION_ENABLED: false,
  };
}

/** The callback handed to APIService: a refusal becomes this object's own error. */
export function raiseAsStateException(error: unknown): never {
  throw new StateException(errorMessage(error));
}

// Both phone requests: a refusal reaches onError as StateException with the backend's detail.
export async function confirmPhone(
  request: (onError: (error: unknown) => never) => Promise<boolean>,
  onError: ErrorCallback,
  onSuccess: () => void,
): Promise<void> {
  let ok: boolean;
  try {
    ok = await request(raiseAsStateException);
  } catch (error) {
    onError(error);
    return;
  }
  if (ok) onSuccess();
}
