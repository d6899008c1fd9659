/*
 * Checks how raw build settings become the client's configuration. The host and address rules are
 * tried directly first; configFrom is then called with small settings objects and a page host, so
 * those cases do not read the VITE_ values of the environment. A given setting wins over its
 * default, and several defaults are built from the backend host. A malformed host, address or
 * Firebase setting throws, while a junk number falls back to its default.
 */
import { describe, expect, it } from 'vitest';
import { baseFor, checkAddress, checkHost, schemeFor } from './addresses';
import { absentServices, apiBase, config, configFrom, webBase } from './config';

describe('scheme rule', () => {
  it.each([
    ['localhost', 'http'],
    ['localhost:5173', 'http'],
    ['127.0.0.1:8080', 'http'],
    ['[::1]:8080', 'http'],
    ['[::1]', 'http'],
    ['LOCALHOST', 'http'],
    ['api.vantoril.app', 'https'],
    ['192.168.1.20:8080', 'https'],
    ['127.0.0.2', 'https'],
    ['localhost.evil.example', 'https'],
    ['[::2]', 'https'],
  ])('%s uses %s', (host, scheme) => {
    expect(schemeFor(host)).toBe(scheme);
    expect(baseFor(host)).toBe(`${scheme}://${host}`);
  });

  it.each(['example.com/path', 'user@example.com', 'example.com?x=1', 'http://example.com', ''])(
    'refuses the host setting %j',
    (host) => {
      expect(() => checkHost(host)).toThrow();
    },
  );

  it('derives the addresses from the backend host', () => {
    // The shared config is computed once, when its module is imported, so these expectations hold
    // for a development build whose environment sets none of the values compared here.
    expect(apiBase()).toBe(`${webBase()}/api`);
    expect(config.ipLocationBase).toBe(`${webBase()}/lookup`);
    expect(config.monetizeMonkeyBase).toBe(`${webBase()}/offers`);
    expect(config.signatureOffset).toBe(49);
    expect(config.applicationId).toBe('com.morvale.vantoril');
    expect(config.demoEmail).toBe('demo@vantoril.app');
    expect(config.demoPlaceholder).toBe('DEMO-0000-0000-0000');
  });
});

describe('address settings', () => {
  it.each([
    ['https://geo.example/lookup', true],
    ['http://127.0.0.1:8080/lookup', true],
    ['http://localhost/offers', true],
    ['http://geo.example/lookup', false],
    ['ftp://geo.example', false],
    ['geo.example/lookup', false],
  ])('%s is accepted: %s (https only, except loopback)', (value, accepted) => {
    // Wrapped in a function so that toThrow can make the call itself. The last value has no
    // scheme, so URL parsing fails, and it ends in the same message as a wrong scheme.
    const check = () => checkAddress('VITE_IP_LOCATION_BASE', value);
    if (accepted) expect(check()).toBe(value);
    else expect(check).toThrow('VITE_IP_LOCATION_BASE must be an https address');
  });
});

describe('configFrom', () => {
  it('points every service at the backend serving the page unless set', () => {
    // With no backend setting the page host becomes the backend host, and the service addresses
    // are built on it with the https scheme, as it is not loopback.
    const c = configFrom({}, 'play.vantoril.example');
    expect(c.backendHost).toBe('play.vantoril.example');
    expect(c.ipLocationBase).toBe('https://play.vantoril.example/lookup');
    expect(c.monetizeMonkeyBase).toBe('https://play.vantoril.example/offers');
    expect(c.connectivityHost).toBe('play.vantoril.example');
    expect(c.webSiteBase).toBe('https://play.vantoril.example');
    expect(c.firebaseConfig).toBeNull();
  });

  it('takes the given settings over the defaults, trimmed, and ignores blank or junk numbers', () => {
    const c = configFrom(
      {
        VITE_BACKEND_HOST: ' api.vantoril.example ',
        VITE_IP_LOCATION_BASE: 'https://geo.example/lookup',
        VITE_SIGNATURE_OFFSET: '-3',
        VITE_DEMO_EMAIL: '   ',
        VITE_FIREBASE_CONFIG: JSON.stringify({ apiKey: 'k', projectId: 'p', appId: 7 }),
      },
      '127.0.0.1:8080',
    );
    expect(c.backendHost).toBe('api.vantoril.example');
    expect(c.ipLocationBase).toBe('https://geo.example/lookup');
    expect(c.monetizeMonkeyBase).toBe('https://api.vantoril.example/offers');
    // -3 parses as a number but is not positive, so it counts as unset and the default 49 applies.
    expect(c.signatureOffset).toBe(49);
    expect(c.demoEmail).toBe('demo@vantoril.app');
    // appId is the number 7, and only entries with string values are kept.
    expect(c.firebaseConfig).toEqual({ apiKey: 'k', projectId: 'p' });
  });

  // The three cases fail at successive steps: parsing, the test for a plain object (an array is
  // typeof "object" too), and the search for both required keys.
  it.each([
    [{ VITE_FIREBASE_CONFIG: '{not json' }, 'VITE_FIREBASE_CONFIG is not JSON'],
    [{ VITE_FIREBASE_CONFIG: '["apiKey"]' }, 'VITE_FIREBASE_CONFIG must be a JSON object'],
    [{ VITE_FIREBASE_CONFIG: JSON.stringify({ apiKey: 'k' }) }, 'must name at least "apiKey"'],
  ])('a malformed Firebase configuration %j stops the build', (env, message) => {
    expect(() => configFrom(env, '127.0.0.1:8080')).toThrow(message);
  });

  it('a production build has no development default: a service without a setting is absent', () => {
    // The third argument switches the development defaults off, whatever the build constant says.
    const c = configFrom({}, 'play.vantoril.example', false);
    expect(c.ipLocationBase).toBe('');
    expect(c.monetizeMonkeyBase).toBe('');
    expect(c.monetizeMonkeyAppToken).toBe('');
    expect(c.monetizeMonkeyUserToken).toBe('');
    expect(c.networkKeys).toEqual({ tapjoySdkKey: '', pollfishApiKey: '', bitLabsToken: '' });
    // What is given is used as in any build.
    const given = configFrom(
      { VITE_IP_LOCATION_BASE: 'https://geo.example', VITE_TAPJOY_SDK_KEY: 'tj-key' },
      'play.vantoril.example',
      false,
    );
    expect(given.ipLocationBase).toBe('https://geo.example');
    expect(given.networkKeys.tapjoySdkKey).toBe('tj-key');
    // Takes the raw settings, not a finished configuration, where an absent service could no
    // longer be told from a defaulted one. The list follows the order of the checks, and the
    // offers service counts as absent unless its address and both tokens are given.
    expect(absentServices({ VITE_IP_LOCATION_BASE: 'https://geo.example' })).toEqual([
      expect.stringContaining('VITE_MONETIZEMONKEY_BASE'),
      'Tapjoy (VITE_TAPJOY_SDK_KEY)',
      'Pollfish (VITE_POLLFISH_API_KEY)',
      'BitLabs (VITE_BITLABS_TOKEN)',
      'Firebase sign-in and push (VITE_FIREBASE_CONFIG)',
    ]);
  });

  // These bases are read by readWebWalls, which givenSettings calls. The second one is already
  // https and is still refused, so the scheme alone is not enough for a wall base.
  it.each([
    [
      { VITE_ADGATE_WALL_BASE: 'http://wall.adgaterewards.com' },
      'VITE_ADGATE_WALL_BASE must be an https',
    ],
    [
      { VITE_BITLABS_WALL_BASE: 'https://web.bitlabs.ai/?x=1' },
      'VITE_BITLABS_WALL_BASE must be an https',
    ],
  ])('a wall base the page could not open safely stops the build: %j', (env, message) => {
    expect(() => configFrom(env, '127.0.0.1:8080')).toThrow(message);
  });

  // The first two fail the host pattern, on a path and on a user part; the third parses as an
  // address but is plain http on a host that is not loopback.
  it.each([
    [{ VITE_BACKEND_HOST: 'api.example/x' }, 'Invalid host setting'],
    [{ VITE_CONNECTIVITY_HOST: 'user@example.org' }, 'Invalid host setting'],
    [{ VITE_COMMUNITY_CHAT_URL: 'http://chat.example' }, 'must be an https address'],
  ])('refuses %j', (env, message) => {
    expect(() => configFrom(env, '127.0.0.1:8080')).toThrow(message);
  });
});
