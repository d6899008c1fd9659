/*
 * Exercises the two plist functions on strings alone: the project's real Info.plist is the
 * starting text, and small literals stand in for the rest. The update test feeds each result into
 * the next call, as repeated syncs would.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { reversedClientId, withGoogleUrlScheme } from './google_url_scheme.mjs';

const info = readFileSync('ios/App/App/Info.plist', 'utf8');
const firebase = (id: string) =>
  `<plist><dict><key>CLIENT_ID</key><string>x</string><key>REVERSED_CLIENT_ID</key><string>${id}</string></dict></plist>`;
/**
 * Takes just the first string of each schemes array, enough here because each entry holds one.
 */
const schemes = (plist: string) =>
  [...plist.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]*)<\/string>/g)].map(
    (m) => m[1],
  );

describe('the Google sign-in URL scheme written at sync', () => {
  it('comes from the Firebase plist, and only when it is a URL scheme', () => {
    expect(reversedClientId(firebase('com.googleusercontent.apps.123-abc'))).toBe(
      'com.googleusercontent.apps.123-abc',
    );
    // The angle bracket inside the value keeps the extraction pattern from matching, so the scheme
    // pattern only sees an empty string.
    expect(reversedClientId(firebase('"><script>'))).toBeNull();
    expect(reversedClientId(firebase(''))).toBeNull();
    expect(reversedClientId('<plist><dict></dict></plist>')).toBeNull();
  });

  it('is added once, replaced when the plist changes, and leaves the rest of Info.plist', () => {
    const once = withGoogleUrlScheme(info, 'com.googleusercontent.apps.1-a');
    expect(schemes(once)).toEqual(['com.googleusercontent.apps.1-a']);
    // The sync script writes only when the text differs, so a repeat must reproduce the entry
    // exactly, tabs and newline included.
    expect(withGoogleUrlScheme(once, 'com.googleusercontent.apps.1-a')).toBe(once);
    const changed = withGoogleUrlScheme(once, 'com.googleusercontent.apps.2-b');
    expect(schemes(changed)).toEqual(['com.googleusercontent.apps.2-b']);
    // The lazy pattern stops at the closing array tag indented by one tab; the inner array's has
    // three.
    expect(
      changed.replace(/\t<key>CFBundleURLTypes<\/key>\n\t<array>\n[\s\S]*?\n\t<\/array>\n/, ''),
    ).toBe(info);
  });

  it('keeps URL types that are not its own', () => {
    const other =
      '<plist><dict><key>CFBundleURLTypes</key>\n<array>\n<dict><key>CFBundleURLName</key><string>deep</string><key>CFBundleURLSchemes</key><array><string>vantoril</string></array></dict>\n</array></dict></plist>';
    expect(schemes(withGoogleUrlScheme(other, 'com.googleusercontent.apps.3-c')).sort()).toEqual([
      'com.googleusercontent.apps.3-c',
      'vantoril',
    ]);
  });
});
