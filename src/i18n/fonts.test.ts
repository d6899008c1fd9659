/*
 * Feeds proximaNovaRules maps of file path to address, as the build's glob gives them, and checks
 * the CSS text that comes back.
 */
import { describe, expect, it } from 'vitest';
import { proximaNovaRules } from './fonts';

describe('ProximaNova faces', () => {
  it('makes one face per file the operator added, by weight and style', () => {
    // Weight, style and format are read from the key; the address is only copied. "BoldIt" splits
    // into "Bold" and "It", giving 700 italic.
    const css = proximaNovaRules({
      '../../public/assets/fonts/ProximaNova-Regular.woff2': '/assets/ProximaNova-Regular-a1.woff2',
      '../../public/assets/fonts/ProximaNova-BoldIt.otf': '/assets/ProximaNova-BoldIt-b2.otf',
      '../../public/assets/fonts/ProximaNova-Extrabold.woff': '/assets/x.woff',
    });
    expect(css.split('\n')).toEqual([
      expect.stringMatching(
        /font-style:normal;font-weight:400;.*url\("\/assets\/ProximaNova-Regular-a1\.woff2"\) format\("woff2"\)/,
      ),
      expect.stringMatching(/font-style:italic;font-weight:700;.*format\("opentype"\)/),
      expect.stringMatching(/font-weight:800;.*format\("woff"\)/),
    ]);
  });

  it('adds nothing without files, and ignores files it cannot place', () => {
    expect(proximaNovaRules({})).toBe('');
    // "Wobbly" has no known weight, and "Other-Regular" fails the name pattern.
    expect(
      proximaNovaRules({ 'ProximaNova-Wobbly.woff2': '/a', 'Other-Regular.woff2': '/b' }),
    ).toBe('');
  });
});
