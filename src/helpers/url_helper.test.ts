/*
 * Pins which values count as web addresses that may be opened, and the form in which an accepted
 * one is handed on.
 */
import { describe, expect, it } from 'vitest';
import { isSafeUrl, parseSafeUrl } from './url_helper';

describe('isSafeUrl', () => {
  it.each([
    ['https://example.com/page?x=1', true],
    ['http://127.0.0.1:8080/privacy-policy', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['  https://example.com  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\njavascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['vbscript:msgbox', false],
    ['mailto:someone@example.com', false],
    ['//example.com/path', false],
    ['/relative/path', false],
    ['example.com', false],
    ['https://', false],
    ['', false],
    ['   ', false],
  ])('%j -> %s', (value, expected) => {
    expect(isSafeUrl(value)).toBe(expected);
  });

  it.each([[null], [undefined], [42], [{ href: 'https://example.com' }]])(
    'refuses a value that is not text: %j',
    (value) => {
      expect(isSafeUrl(value)).toBe(false);
    },
  );

  it('gives the parsed address of a safe one', () => {
    // The parser encodes the space, and this normalised href is what the launcher receives.
    expect(parseSafeUrl('https://example.com/a b')?.href).toBe('https://example.com/a%20b');
  });
});
