/*
 * Pins the exact wall addresses built from the VITE_* settings, which walls count as configured
 * and which base addresses are refused. The cases vary one shared set of keys, pass it through
 * readWebWalls and query the result.
 */
import { describe, expect, it } from 'vitest';
import { configuredWebWalls, readWebWalls, webWallAddress, webWallOrigins } from './web_walls';

/**
 * The space in the AdGem id shows the query escaping: it comes out as gem+7.
 */
const keys = {
  VITE_ADGATE_WALL_CODE: 'nq6Upw',
  VITE_OFFERTORO_PUB_ID: '14',
  VITE_OFFERTORO_APP_ID: '5',
  VITE_AYET_AD_SLOT: '923',
  VITE_BITLABS_TOKEN: 'tok-1',
  VITE_ADGEM_APP_ID: 'gem 7',
  VITE_ADGEM_WALL_BASE: 'https://wall.adgem.example/v1/wall',
};

describe('web wall addresses', () => {
  it.each([
    ['adgate', 'https://wall.adgaterewards.com/nq6Upw/42'],
    ['offertoro', 'https://www.offertoro.com/ifr/show/14/42/5'],
    ['ayet', 'https://www.ayetstudios.com/offers/web_offerwall/923?external_identifier=42'],
    ['bitlabs', 'https://web.bitlabs.ai/?uid=42&token=tok-1'],
    ['adgem', 'https://wall.adgem.example/v1/wall?appid=gem+7&playerid=42'],
  ] as const)('%s opens its wall with the player id the postbacks carry', (network, address) => {
    expect(webWallAddress(network, '42', readWebWalls(keys))).toBe(address);
  });

  it('offers no wall without its keys, and AdGem none without an address', () => {
    // OfferToro needs both its ids, so losing one leaves its keys null; AdGem has no default base
    // to fall back on.
    const { VITE_ADGEM_WALL_BASE: _base, VITE_OFFERTORO_APP_ID: _app, ...rest } = keys;
    expect(configuredWebWalls(readWebWalls(rest))).toEqual(['adgate', 'ayet', 'bitlabs']);
    expect(configuredWebWalls(readWebWalls({}))).toEqual([]);
  });

  it.each([
    ['http://wall.example.com'],
    ['javascript:alert(1)'],
    ['https://user:pw@wall.example.com'],
    ['https://wall.example.com/?x=1'],
    ['not an address'],
  ])('the base %s stops the build (https only, except loopback)', (base) => {
    // The throw comes while the settings are read, before an address is asked for.
    expect(() => readWebWalls({ ...keys, VITE_ADGATE_WALL_BASE: base })).toThrow(
      'VITE_ADGATE_WALL_BASE must be an https address',
    );
  });

  it('takes a loopback stand-in over http, and only a decimal player id', () => {
    const walls = readWebWalls({ ...keys, VITE_ADGATE_WALL_BASE: 'http://127.0.0.1:8832/adgate' });
    expect(webWallAddress('adgate', '42', walls)).toBe('http://127.0.0.1:8832/adgate/nq6Upw/42');
    expect(webWallAddress('adgate', '42/../x', walls)).toBeNull();
    // The order follows WEB_WALL_NETWORKS, not the keys above, and an origin drops the path, so
    // /adgate is gone.
    expect(webWallOrigins(walls)).toEqual([
      'http://127.0.0.1:8832',
      'https://www.offertoro.com',
      'https://wall.adgem.example',
      'https://www.ayetstudios.com',
      'https://web.bitlabs.ai',
    ]);
  });

  it('escapes keys inside the path', () => {
    // Unescaped, the slash would add a path segment; a/b?c has to stay one segment, a%2Fb%3Fc.
    const walls = readWebWalls({ ...keys, VITE_ADGATE_WALL_CODE: 'a/b?c' });
    expect(webWallAddress('adgate', '1', walls)).toBe('https://wall.adgaterewards.com/a%2Fb%3Fc/1');
  });
});
