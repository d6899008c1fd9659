// The web offer walls: the networks that offer a wall as a web page (an address carrying the
// publisher's key and the player's id), which a browser opens in the in-app view. The postbacks
// these walls send carry the same user id, the player's pk. Read from the VITE_* settings by the
// client and by the build (the page's security policy admits exactly these hosts in frames).

import { isSecureAddress } from './addresses';
import { setting, type BuildEnv, type SettingName } from './build_env';

export type WebWallNetwork = 'adgate' | 'offertoro' | 'adgem' | 'ayet' | 'bitlabs';

export const WEB_WALL_NETWORKS: readonly WebWallNetwork[] = [
  'adgate',
  'offertoro',
  'adgem',
  'ayet',
  'bitlabs',
];

/** One wall: where it lives and the publisher's keys it needs. */
export interface WebWallSetting {
  /** scheme://host/path the address begins with; null when not configured. */
  base: string | null;
  /** The publisher's keys; the wall is offered only when every one is set. */
  keys: string[] | null;
}

export type WebWallSettings = Record<WebWallNetwork, WebWallSetting>;

/**
 * Default addresses. Each is the network's documented wall address:
 * - AdGate Rewards: https://wall.adgaterewards.com/{wall code}/{user id}
 *   (docs.prodegeads.com/adgate-rewards-monetization/web-integration)
 * - OfferToro: https://www.offertoro.com/ifr/show/{pub id}/{user id}/{app id}
 *   (offertoro.com/docs/postback, the iframe OfferWall address)
 * - ayeT-Studios: https://www.ayetstudios.com/offers/web_offerwall/{adslot id}?external_identifier={user id}
 *   (ayetstudios.com/helpcenter/publisher-web-integration)
 * - BitLabs: https://web.bitlabs.ai/?uid={user id}&token={app token}
 *   (developer.bitlabs.ai/docs/iframeweb-integration)
 * AdGem publishes no web-wall address in its public documentation (only the JSON offer API at
 * api.adgem.com/v1/wall/json?playerid=&appid=), so its address is a build setting with no
 * default: VITE_ADGEM_WALL_BASE, opened as {base}?appid={app id}&playerid={user id}.
 */
const DEFAULT_BASES: Record<WebWallNetwork, string | null> = {
  adgate: 'https://wall.adgaterewards.com',
  offertoro: 'https://www.offertoro.com/ifr/show',
  adgem: null,
  ayet: 'https://www.ayetstudios.com/offers/web_offerwall',
  bitlabs: 'https://web.bitlabs.ai',
};

const BASE_SETTING: Record<WebWallNetwork, SettingName> = {
  adgate: 'VITE_ADGATE_WALL_BASE',
  offertoro: 'VITE_OFFERTORO_WALL_BASE',
  adgem: 'VITE_ADGEM_WALL_BASE',
  ayet: 'VITE_AYET_WALL_BASE',
  bitlabs: 'VITE_BITLABS_WALL_BASE',
};

const KEY_SETTINGS: Record<WebWallNetwork, SettingName[]> = {
  adgate: ['VITE_ADGATE_WALL_CODE'],
  offertoro: ['VITE_OFFERTORO_PUB_ID', 'VITE_OFFERTORO_APP_ID'],
  adgem: ['VITE_ADGEM_APP_ID'],
  ayet: ['VITE_AYET_AD_SLOT'],
  bitlabs: ['VITE_BITLABS_TOKEN'],
};

/** The base of a wall as a checked URL, or null: https (or loopback http), no user, query or hash. */
export function wallBase(raw: string | null | undefined): URL | null {
  const text = raw?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!isSecureAddress(url) || url.username || url.password || url.search || url.hash) return null;
  return url;
}

export function readWebWalls(env: BuildEnv): WebWallSettings {
  const out = {} as WebWallSettings;
  for (const network of WEB_WALL_NETWORKS) {
    const keys = KEY_SETTINGS[network].map((name) => setting(env, name) ?? null);
    const given = setting(env, BASE_SETTING[network]);
    // A wall base given that the page could not open safely stops the build.
    if (given !== undefined && wallBase(given) === null) {
      throw new Error(
        `${BASE_SETTING[network]} must be an https address without user, query or fragment: ${given}`,
      );
    }
    out[network] = {
      base: given ?? DEFAULT_BASES[network],
      keys: keys.every((k): k is string => k !== null) ? keys : null,
    };
  }
  return out;
}

/** The origins of the walls that are configured (a key and a valid base), for the page's policy. */
export function webWallOrigins(walls: WebWallSettings): string[] {
  const origins: string[] = [];
  for (const network of configuredWebWalls(walls)) {
    const base = wallBase(walls[network].base);
    if (base && !origins.includes(base.origin)) origins.push(base.origin);
  }
  return origins;
}

/** A wall's address for one player, or null when the wall is not configured. */
export function webWallAddress(
  network: WebWallNetwork,
  playerId: string,
  walls: WebWallSettings,
): string | null {
  const { keys } = walls[network];
  const base = wallBase(walls[network].base);
  if (!keys || !base || !/^\d+$/.test(playerId)) return null;
  const path = base.pathname.replace(/\/+$/, '');
  const segment = (value: string) => encodeURIComponent(value);
  const url = new URL(base.href);
  switch (network) {
    case 'adgate':
      url.pathname = `${path}/${segment(keys[0])}/${playerId}`;
      break;
    case 'offertoro':
      url.pathname = `${path}/${segment(keys[0])}/${playerId}/${segment(keys[1])}`;
      break;
    case 'ayet':
      url.pathname = `${path}/${segment(keys[0])}`;
      url.searchParams.set('external_identifier', playerId);
      break;
    case 'adgem':
      url.searchParams.set('appid', keys[0]);
      url.searchParams.set('playerid', playerId);
      break;
    case 'bitlabs':
      if (path === '') url.pathname = '/';
      url.searchParams.set('uid', playerId);
      url.searchParams.set('token', keys[0]);
      break;
  }
  return url.href;
}

/** The walls that can open: a key for each and a valid base. */
export function configuredWebWalls(walls: WebWallSettings): WebWallNetwork[] {
  return WEB_WALL_NETWORKS.filter((network) => webWallAddress(network, '1', walls) !== null);
}
