// Client of the MonetizeMonkey offers service: install offers for the player, kept on the
// device for three hours, without the apps already installed; and the once-per-offer report of
// an install that came through a MonetizeMonkey link.
import { config } from '../config';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/key_value_store';
import { ignored } from '../ignored';

/** One offer as the service sends it; keys not used here pass through unchanged. */
export type Offer = Record<string, unknown>;

/** The device facts the service needs (DeviceHelper in the application). */
export interface MonetizeMonkeyDevice {
  getAdvertisingId(): Promise<string | null | undefined>;
  isEmulator(): Promise<boolean>;
  isRoot(): Promise<boolean>;
}

/** The native host's installed-app check (ChannelService in the application). */
export interface InstalledApps {
  isPackageInstalled(packageName: string): Promise<boolean>;
}

export interface MonetizeMonkeySettings {
  /** Base address of the service; the paths below are appended to it. */
  base: string;
  /** Sent as "offer_wall_token" with every offers request. */
  offerWallToken: string;
  /** Sent as "Authorization: Token ..." with every completion report. */
  apiToken: string;
}

export interface MonetizeMonkeyPorts {
  http: HttpClient;
  store: KeyValueStore;
  clock: Clock;
  device: MonetizeMonkeyDevice;
  installedApps: InstalledApps;
  settings: MonetizeMonkeySettings;
  /** A fresh random number in [0, 1) for every draw. */
  random?: () => number;
}

export const OFFERS_KEY = 'MONETIZEMONKEY_OFFERS';
export const OFFERS_TIMESTAMP_KEY = 'MONETIZEMONKEY_OFFERS_TIMESTAMP';
export const COMPLETED_KEY_TEMPLATE = 'MONETIZEMONKEY_COMPLETED_[OFFER_ID]';
/** How long a fetched list is reused, in seconds. */
export const CACHE_SECONDS = 10800;

/** "MM", "!" and a UUID in either letter case, then three groups of digits each after a "!". */
export const MM_REFERRER_PATTERN =
  /^MM![0-9a-fA-F]{8}\b-[0-9a-fA-F]{4}\b-[0-9a-fA-F]{4}\b-[0-9a-fA-F]{4}\b-[0-9a-fA-F]{12}!\d+!\d+!\d+$/;

export function monetizeMonkeySettings(): MonetizeMonkeySettings {
  return {
    base: config.monetizeMonkeyBase,
    offerWallToken: config.monetizeMonkeyAppToken,
    apiToken: config.monetizeMonkeyUserToken,
  };
}

export class MonetizeMonkeyService {
  readonly offersKey = OFFERS_KEY;
  readonly offersTimestampKey = OFFERS_TIMESTAMP_KEY;
  readonly completedKeyTemplate = COMPLETED_KEY_TEMPLATE;

  private _offers: Offer[] = [];
  private readonly random: () => number;

  constructor(private readonly ports: MonetizeMonkeyPorts) {
    this.random = ports.random ?? Math.random;
  }

  /** The offers of the last `getOffers`. */
  get offers(): readonly Offer[] {
    return this._offers;
  }

  /** The player's offers, without installed apps; also handed to `onOffers`. */
  async getOffers(
    playerId: number | string,
    onOffers?: (offers: Offer[]) => void,
  ): Promise<Offer[]> {
    let offers = await this.getOffersFromCache();
    if (offers.length === 0 || (await this.isCacheExpired())) {
      offers = await this.getOffersFromAPI(playerId);
    }
    offers = await this.filterInstalledPackages(offers);
    this._offers = offers;
    onOffers?.(offers);
    return offers;
  }

  async getOffersFromCache(): Promise<Offer[]> {
    if (await this.isCacheExpired()) return [];
    const text = await this.ports.store.getString(OFFERS_KEY);
    if (text === null) return [];
    // Damaged cached text fails the fetch, as the service's own bad reply would.
    return decodeOfferList(text);
  }

  async isCacheExpired(): Promise<boolean> {
    const stamp = await this.ports.store.getInt(OFFERS_TIMESTAMP_KEY);
    if (stamp === null) return false;
    return stamp < this.ports.clock.now() - CACHE_SECONDS * 1000;
  }

  async getOffersFromAPI(playerId: number | string): Promise<Offer[]> {
    const { base, offerWallToken } = this.ports.settings;
    // A build without the service asks nothing, and has no offers to show.
    if (base === '') return [];
    const gaid = (await this.ports.device.getAdvertisingId()) ?? '';
    const url =
      `${base}/offers?offer_wall_token=${encodeURIComponent(offerWallToken)}` +
      `&player_id=${encodeURIComponent(String(playerId))}` +
      `&player_gaid=${encodeURIComponent(gaid)}`;
    const reply = await this.ports.http.request({ method: 'GET', url });
    const offers = decodeOfferList(new TextDecoder().decode(reply.body));
    // Not waited for: a store that cannot keep the list only costs a later request.
    void this.setOffersToCache(offers).catch(
      ignored('monetizemonkey: offers not cached; they load again next time'),
    );
    return offers;
  }

  async setOffersToCache(offers: Offer[]): Promise<void> {
    await this.ports.store.setString(OFFERS_KEY, JSON.stringify(offers));
    await this.ports.store.setInt(OFFERS_TIMESTAMP_KEY, this.ports.clock.now());
  }

  /** The offers whose app is not installed, in order, asked one after the other. */
  async filterInstalledPackages(offers: readonly Offer[]): Promise<Offer[]> {
    const kept: Offer[] = [];
    for (const offer of offers) {
      const installed = await this.ports.installedApps.isPackageInstalled(
        String(offer.package_name ?? ''),
      );
      if (installed !== true) kept.push(offer);
    }
    return kept;
  }

  /** One offer of the current list, drawn at random; the list must not be empty. */
  getRandomOffer(): Offer {
    if (this._offers.length === 0) throw new Error('No offers to draw from');
    const index = Math.min(
      this._offers.length - 1,
      Math.floor(this.random() * this._offers.length),
    );
    return this._offers[index];
  }

  /** Reports the completed offer carried by an install referrer that begins with "MM". */
  async processInstallReferrer(referrer: string): Promise<void> {
    const { device } = this.ports;
    if ((await device.isEmulator()) === true) return;
    if ((await device.isRoot()) === true) return;
    if (!MM_REFERRER_PATTERN.test(referrer)) return;
    const gaid = (await device.getAdvertisingId()) ?? '';
    try {
      const [, referenceId, first, offer, lastField] = referrer.split('!');
      // Read as whole numbers of any size and kept as decimal text: a JavaScript number would
      // round an identifier past 2^53 and report (and mark) the wrong offer.
      const firstNumber = decimalInteger(first);
      const offerId = decimalInteger(offer);
      void this.sendCompletedOffer(referenceId, firstNumber, offerId, lastField, gaid).catch(
        ignored('monetizemonkey: the completed install was not reported'),
      );
    } catch {
      // A referrer that cannot be read reports nothing.
    }
  }

  /** Reports one completed offer, once: a 200 answer is remembered and never sent again. */
  async sendCompletedOffer(
    referenceId: string,
    firstNumber: string,
    offerId: string,
    lastField: string,
    advertisingId: string,
  ): Promise<void> {
    const key = COMPLETED_KEY_TEMPLATE.replace('[OFFER_ID]', offerId);
    if ((await this.ports.store.getBool(key)) === true) return;
    const { base, apiToken } = this.ports.settings;
    if (base === '') return;
    const url =
      `${base}/complete/${encodeURIComponent(referenceId)}/${firstNumber}/${offerId}/` +
      `${encodeURIComponent(lastField)}/${encodeURIComponent(advertisingId)}`;
    const reply = await this.ports.http.request({
      method: 'GET',
      url,
      headers: { Authorization: `Token ${apiToken}` },
    });
    if (reply.status === 200) await this.ports.store.setBool(key, true);
  }
}

/** A text of decimal digits as the integer's decimal text ("007" is "7"), digit for digit. */
function decimalInteger(digits: string): string {
  return BigInt(digits).toString();
}

function decodeOfferList(text: string): Offer[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('The offers reply is not a list');
  return value.map((item) =>
    item !== null && typeof item === 'object' && !Array.isArray(item) ? (item as Offer) : {},
  );
}
