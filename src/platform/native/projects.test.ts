// The Android and iOS projects are read as text: what a release build ships is fixed in these
// files, and a slip in one of them is caught here rather than on a device.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

const root = process.cwd();
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The value of an attribute of the manifest's <application> element. */
function applicationAttribute(name: string): string | undefined {
  const element = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
}

/** The plist's keys at the top level, with the text of each value. */
function plistValue(key: string): string | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>([\\s\\S]*?)</\\3>)`).exec(
    plist,
  );
  if (!match) return undefined;
  return match[2] ?? match[4];
}

describe('the phone projects are hardened for release', () => {
  it('use the application id com.morvale.vantoril everywhere', () => {
    expect(config.appId).toBe('com.morvale.vantoril');
    expect(gradle).toMatch(/applicationId "com\.morvale\.vantoril"/);
    expect(gradle).toMatch(/namespace = "com\.morvale\.vantoril"/);
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      'PRODUCT_BUNDLE_IDENTIFIER = com.morvale.vantoril;',
      'PRODUCT_BUNDLE_IDENTIFIER = com.morvale.vantoril;',
    ]);
  });

  it('let the web view speak HTTPS only, never navigate away, and debug only when asked', () => {
    expect(config.server?.androidScheme).toBe('https');
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.allowNavigation).toEqual([]);
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
    // Read with no VANTORIL_WEB_DEBUG set, as a release sync is.
    expect(process.env.VANTORIL_WEB_DEBUG).toBeUndefined();
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
  });

  it('keep Android free of cleartext traffic and backups, with a network security config', () => {
    expect(applicationAttribute('android:usesCleartextTraffic')).toBe('false');
    expect(applicationAttribute('android:allowBackup')).toBe('false');
    expect(applicationAttribute('android:fullBackupContent')).toBe('false');
    expect(applicationAttribute('android:networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(security).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    expect(security).not.toMatch(
      /cleartextTrafficPermitted="true"|<domain-config|<debug-overrides|src="user"/,
    );
    const extraction = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    expect(extraction).not.toMatch(/<include/);
    expect(manifest).not.toMatch(/android:debuggable="true"/);
    expect(gradle).toMatch(/release \{[\s\S]*?debuggable false/);
  });

  it('ask Android only for the network, the advertising id and notifications', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'com.google.android.gms.permission.AD_ID',
    ]);
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
  });

  it('keep App Transport Security on iOS without exceptions, and explain the tracking request', () => {
    expect(plistValue('NSAppTransportSecurity')).toMatch(
      /<key>NSAllowsArbitraryLoads<\/key>\s*<false\s*\/>/,
    );
    expect(plist).not.toMatch(
      /NSExceptionDomains|NSAllowsArbitraryLoadsInWebContent|NSAllowsLocalNetworking|NSAllowsArbitraryLoadsForMedia|NSExceptionAllowsInsecureHTTPLoads/,
    );
    const tracking = plistValue('NSUserTrackingUsageDescription') ?? '';
    expect(tracking.length).toBeGreaterThan(30);
    expect(plistValue('UISupportedInterfaceOrientations')).not.toMatch(/Landscape/);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    // Sign in with Apple, beside Google as the App Store asks.
    expect(read('ios/App/App/App.entitlements')).toMatch(
      /<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/,
    );
    expect(pbxproj).toMatch(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/);
  });

  it('sync the built client into both projects with one script', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> })
      .scripts;
    // The phone application carries no simulated platform: it has the real one.
    expect(scripts['native:sync']).toBe(
      'VITE_SIMULATED=${VITE_SIMULATED:-false} vite build && cap sync',
    );
    expect(
      existsSync(join(root, 'android/app/src/main/java/com/morvale/vantoril/MainActivity.java')),
    ).toBe(true);
  });
});
