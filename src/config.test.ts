import { describe, expect, it } from 'vitest';
import { apiBase, baseFor, checkAddress, checkHost, config, schemeFor, webBase } from './config';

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
    const check = () => checkAddress('VITE_IP_LOCATION_BASE', value);
    if (accepted) expect(check()).toBe(value);
    else expect(check).toThrow('VITE_IP_LOCATION_BASE must be an https address');
  });
});
