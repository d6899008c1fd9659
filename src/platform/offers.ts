// What this platform can offer of the networks, videos, banners and gem packs. The phone
// application and a development build (whose simulated platform plays every network) offer
// everything; a production web build only what a browser can open: the configured web walls.

/** The networks a player opens from the tasks and surveys screens. */
export type OfferNetwork =
  | 'ironsource'
  | 'tapjoy'
  | 'adjoe'
  | 'offertoro'
  | 'adgem'
  | 'adgate'
  | 'ayet'
  | 'bitlabs'
  | 'pollfish';

export interface PlatformOffers {
  /** Whether this network opens here; a card of one that does not says "available in the app". */
  network(code: OfferNetwork): boolean;
  /** The rewarded video card and its television reward. */
  readonly rewardedVideo: boolean;
  /** The banner space on the home screen. */
  readonly banner: boolean;
  /** Gem packs bought through the platform's store. */
  readonly gemPacks: boolean;
}

export const everythingOffered: PlatformOffers = {
  network: () => true,
  rewardedVideo: true,
  banner: true,
  gemPacks: true,
};

/** A browser with no simulated platform: the web walls that are configured, nothing else. */
export function webOffers(walls: ReadonlySet<OfferNetwork>): PlatformOffers {
  return {
    network: (code) => walls.has(code),
    rewardedVideo: false,
    banner: false,
    gemPacks: false,
  };
}
