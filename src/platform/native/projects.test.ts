// The Android and iOS projects are read as text: what a release build ships is fixed in these
// files, and a slip in one of them is caught here rather than on a device.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import config from '../../../capacitor.config';

/**
 * Checks the settings of both phone projects by matching patterns against their source text,
 * without building either. The four files most tests need are read once at load, so a missing one
 * stops the whole file before a test runs. Paths resolve from the working directory, which must
 * therefore be the repository root. Small readers pull single values out of the manifest and the
 * plist. The later groups compare the projects with the Capacitor templates unpacked from
 * node_modules, then check the native host's build files and sources.
 */
const root = process.cwd();
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const plist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The value of an attribute of the manifest's <application> element. */
function applicationAttribute(name: string): string | undefined {
  // The match ends at the first ">", so an attribute of a nested activity can't answer for the
  // application element. With no such element the text is empty and every lookup gives undefined.
  const element = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
  // An attribute left out gives undefined, so a test expecting 'false' fails instead of accepting
  // the platform's default.
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
}

/** The plist's keys at the top level, with the text of each value. */
function plistValue(key: string): string | undefined {
  // Group 2 is the name of a self-closing tag; groups 3 and 4 are the name and body of a paired
  // one. `<true/>` reads as "true" and `<string>abc</string>` as "abc". The body ends at the first
  // closing tag of the same name.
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
    // With the g flag, match returns whole matches rather than groups, hence the full assignments
    // in the list. A further build configuration with its own identifier fails here too.
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      'PRODUCT_BUNDLE_IDENTIFIER = com.morvale.vantoril;',
      'PRODUCT_BUNDLE_IDENTIFIER = com.morvale.vantoril;',
    ]);
  });

  it('let the web view speak HTTPS only, never navigate away, and debug only when asked', () => {
    expect(config.server?.androidScheme).toBe('https');
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.allowNavigation).toEqual([]);
    // With no server URL the web view loads the bundled client instead of a remote page.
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
    // The base rule holds only where nothing narrower overrides it, so domain and debug sections
    // and user-installed certificates are ruled out as well.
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
    // Sorting makes the manifest's own order irrelevant, while exact equality means a newly added
    // permission fails until it is listed here.
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'com.google.android.gms.permission.AD_ID',
    ]);
    expect(manifest).toMatch(/android:screenOrientation="portrait"/);
  });

  it('keep App Transport Security on iOS without exceptions, and explain the tracking request', () => {
    // Matching inside the value of this key ties the false setting to App Transport Security
    // rather than to some other part of the plist.
    expect(plistValue('NSAppTransportSecurity')).toMatch(
      /<key>NSAllowsArbitraryLoads<\/key>\s*<false\s*\/>/,
    );
    expect(plist).not.toMatch(
      /NSExceptionDomains|NSAllowsArbitraryLoadsInWebContent|NSAllowsLocalNetworking|NSAllowsArbitraryLoadsForMedia|NSExceptionAllowsInsecureHTTPLoads/,
    );
    // A missing description becomes an empty string, whose length of 0 fails the next check.
    const tracking = plistValue('NSUserTrackingUsageDescription') ?? '';
    expect(tracking.length).toBeGreaterThan(30);
    expect(plistValue('UISupportedInterfaceOrientations')).not.toMatch(/Landscape/);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>/);
    // The privacy manifest ships in the app's resources, with the required-reason API its
    // plugins use (UserDefaults, for the app's own values) and the tracking the ad kits do.
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(pbxproj).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/);
    // Xcode copies a resource only when a build phase lists it, so the build file entry alone is
    // not enough. The `[^)]*` keeps the match within one files list.
    expect(pbxproj).toMatch(/files = \([^)]*PrivacyInfo\.xcprivacy in Resources/);
    // Here manifest is the iOS privacy manifest, shadowing the Android one read at the top.
    expect(manifest).toMatch(
      /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    );
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<true\/>/);
    // Sign in with Apple, beside Google as the App Store asks.
    expect(read('ios/App/App/App.entitlements')).toMatch(
      /<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/,
    );
    // The entitlements apply only if the build setting points at their file.
    expect(pbxproj).toMatch(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/);
  });

  it('sync the built client into both projects with one script', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> })
      .scripts;
    // The phone application carries no simulated platform (it has the real one) and is built
    // for the native shell, which a web build leaves out.
    expect(scripts['native:sync']).toBe(
      'VITE_SIMULATED=${VITE_SIMULATED:-false} VITE_TARGET=native vite build && cap sync',
    );
    expect(
      existsSync(join(root, 'android/app/src/main/java/com/morvale/vantoril/MainActivity.java')),
    ).toBe(true);
  });
});

/** The files of a .tar.gz, by path (the Capacitor templates ship as such). */
function untar(path: string): Map<string, string> {
  const data = gunzipSync(readFileSync(path));
  const files = new Map<string, string>();
  // Each entry is a 512-byte header followed by its content. The loop needs a whole header to go
  // on, and an empty name marks the zero-filled end of the archive.
  for (let at = 0; at + 512 <= data.length;) {
    const name = data.toString('utf8', at, at + 100).replace(/\0.*$/s, '');
    if (name === '') break;
    // The size is octal text padded with NULs or spaces: "00000001750" is 1000 bytes. An empty
    // field counts as 0.
    const size = parseInt(
      data
        .toString('utf8', at + 124, at + 136)
        .replace(/\0.*$/s, '')
        .trim() || '0',
      8,
    );
    const type = data.toString('utf8', at + 156, at + 157);
    // Both marks mean a regular file. Directories and links are not stored, but the step below
    // still passes over them.
    if (type === '0' || type === '\0') {
      // Dropping a leading "./" lets callers look up plain paths such as variables.gradle.
      files.set(name.replace(/^\.\//, ''), data.toString('utf8', at + 512, at + 512 + size));
    }
    // Content is padded to whole 512-byte blocks: 1000 bytes take two, so the offset moves by 512
    // + 1024 = 1536. An empty entry moves it by 512.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

// The templates are unpacked while tests are being collected, so the Capacitor CLI must be
// installed. Upgrading it can fail these tests until the projects follow.
describe('the phone projects stand on the current Capacitor template', () => {
  const assets = join(root, 'node_modules/@capacitor/cli/assets');
  const android = untar(join(assets, 'android-template.tar.gz'));
  const ios = untar(join(assets, 'ios-pods-template.tar.gz'));
  const sdk = (text: string, name: string) =>
    Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(text)?.[1] ?? NaN);

  it('target Android 16 (API 36) or the template newer, with its Gradle plugin and wrapper', () => {
    const variables = read('android/variables.gradle');
    const template = android.get('variables.gradle') ?? '';
    for (const name of ['compileSdkVersion', 'targetSdkVersion', 'minSdkVersion']) {
      expect(sdk(variables, name)).toBe(sdk(template, name));
    }
    // A floor that holds whatever the template says; a version that could not be read is NaN and
    // fails here.
    expect(sdk(variables, 'targetSdkVersion')).toBeGreaterThanOrEqual(36);
    const agp = (text: string) => /com\.android\.tools\.build:gradle:([\d.]+)/.exec(text)?.[1];
    expect(agp(read('android/build.gradle'))).toBe(agp(android.get('build.gradle') ?? ''));
    expect(agp(read('native/host/android/build.gradle'))).toBe(
      agp(android.get('build.gradle') ?? ''),
    );
    const wrapper = (text: string) => /distributionUrl=(.*)/.exec(text)?.[1];
    expect(wrapper(read('android/gradle/wrapper/gradle-wrapper.properties'))).toBe(
      wrapper(android.get('gradle/wrapper/gradle-wrapper.properties') ?? ''),
    );
  });

  it('draw edge to edge, with the bars clear of the system bars, and take predictive back', () => {
    // Without viewport-fit=cover the browser's safe-area insets stay at zero.
    expect(read('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
    expect(config.plugins?.SystemBars).toMatchObject({ insetsHandling: 'css' });
    const css = read('src/page.css');
    for (const side of ['top', 'right', 'bottom', 'left']) {
      // Each inset takes the variable set by the SystemBars plugin first, then the browser's own
      // value, then 0px.
      expect(css).toContain(
        `--inset-${side}: var(--safe-area-inset-${side}, env(safe-area-inset-${side}, 0px));`,
      );
    }
    expect(read('src/shell_app_bar.tsx')).toContain("paddingTop: 'var(--inset-top)'");
    expect(read('src/shell_chrome.tsx')).toContain("pb: 'var(--inset-bottom)'");
    // The back button reaches the App plugin's callback, which the shell listens to.
    expect(applicationAttribute('android:enableOnBackInvokedCallback')).toBe('true');
  });

  it('declare no foreground service and no exact alarm', () => {
    const host = read('native/host/android/src/main/AndroidManifest.xml');
    // The host's manifest is merged into the application's, so a declaration in either one would
    // ship.
    for (const text of [manifest, host]) {
      expect(text).not.toMatch(
        /FOREGROUND_SERVICE|SCHEDULE_EXACT_ALARM|USE_EXACT_ALARM|<service\b/,
      );
    }
  });

  it("build iOS for the template's deployment target", () => {
    const target = /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/.exec(
      ios.get('App/App.xcodeproj/project.pbxproj') ?? '',
    )?.[1];
    // Stops an unread target here, before it is compared or written into the strings below as
    // "undefined".
    expect(target).toMatch(/^\d+\.\d+$/);
    // The setting must appear exactly four times with the template's value, so one dropped or
    // changed copy fails.
    expect(
      [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]),
    ).toEqual(Array(4).fill(target));
    expect(read('ios/App/Podfile')).toContain(`platform :ios, '${target}'`);
    expect(read('native/host/VantorilHost.podspec')).toContain(
      `s.ios.deployment_target = '${target}'`,
    );
  });
});

describe('the native host builds against its SDKs as published', () => {
  const host = 'native/host/android/src/main/java/com/morvale/vantoril/host';
  const hostGradle = read('native/host/android/build.gradle');
  // The block ends at a closing brace indented by exactly four spaces, so the braces of the
  // one-line maven entries inside don't cut it short. This relies on the file's indentation.
  const appRepositories = /allprojects\s*\{\s*repositories\s*\{([\s\S]*?)\n {4}\}/.exec(
    read('android/build.gradle'),
  )?.[1];

  it('declares every SDK repository where :app resolves the plugin, and none in the plugin', () => {
    // Gradle resolves a library's dependencies with the repositories of the project that consumes
    // it, so an entry in the plugin alone would not serve the application.
    for (const url of [
      'https://android-sdk.is.com/',
      'https://releases.adjoe.io/maven',
      'https://sdk.tapjoy.com/',
      'https://jitpack.io',
    ]) {
      expect(appRepositories).toContain(`maven { url = '${url}' }`);
    }
    expect(hostGradle).not.toMatch(/maven\s*\{/);
  });

  it('takes BitLabs by its JitPack coordinate with a released tag, and ayeT as the vendor jar', () => {
    // Three numeric parts are required, which shuts out branch snapshots, commit hashes and open
    // version ranges.
    expect(hostGradle).toMatch(
      /implementation 'com\.github\.BitBurst-GmbH\.bitlabs-android-library:core:\d+\.\d+\.\d+'/,
    );
    expect(hostGradle).not.toMatch(/com\.ayetstudios|ayetstudios\.com\/sdk\/maven/);
    expect(hostGradle).toContain("implementation fileTree(dir: 'libs', include: ['*.jar'])");
  });

  it('sees installed applications through a launcher query, never QUERY_ALL_PACKAGES', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(
      read('native/host/android/src/main/AndroidManifest.xml'),
    )?.[1];
    // Android 11 and later hide other packages unless a query declares them; this one covers
    // applications that have a launcher entry.
    expect(queries).toMatch(
      /<intent>\s*<action android:name="android\.intent\.action\.MAIN" \/>\s*<category android:name="android\.intent\.category\.LAUNCHER" \/>\s*<\/intent>/,
    );
    expect(read('native/host/android/src/main/AndroidManifest.xml') + manifest).not.toMatch(
      /<uses-permission[^>]*QUERY_ALL_PACKAGES/,
    );
  });

  it('lays the banners in a FrameLayout of its own, never FrameLayout params on the web view parent', () => {
    const banners = read(`${host}/BannerViews.java`);
    // FrameLayout params suit only a child of a FrameLayout, so the banner goes into the overlay,
    // and the overlay joins the parent with plain ViewGroup params that assume no parent type.
    expect(banners).toMatch(/overlay\(\)\.addView\(banner, new FrameLayout\.LayoutParams/);
    expect(banners).toMatch(/parent\.addView\(overlay, new ViewGroup\.LayoutParams\(/);
    expect(banners).not.toMatch(/parent\.addView\(banner/);
  });

  it("implements all of Tapjoy 13.4.1's placement listener, and Pollfish's Int padding", () => {
    const tapjoy = read(`${host}/TapjoyKit.java`);
    // Parameter names are free, but types and order are fixed: Java won't compile a class that
    // leaves out a method of its interface.
    expect(tapjoy).toMatch(
      /public void onPurchaseRequest\(TJPlacement \w+, TJActionRequest \w+, String \w+\)/,
    );
    expect(tapjoy).toMatch(
      /public void onRewardRequest\(TJPlacement \w+, TJActionRequest \w+, String \w+, int \w+\)/,
    );
    const pollfish = read('native/host/ios/Sources/VantorilHost/PollfishKit.swift');
    expect(pollfish).toMatch(/\.indicatorPadding\(call\.getInt\("indicatorPadding"\) \?\? 8\)/);
  });

  it('lists the ad networks in SKAdNetworkItems', () => {
    const items = plistValue('SKAdNetworkItems') ?? '';
    const ids = [...items.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]);
    // ironSource and Tapjoy.
    expect(ids).toEqual(['su67r6k2v3.skadnetwork', 'ecpz2srf59.skadnetwork']);
  });

  it('writes the Google sign-in URL scheme at every sync', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> })
      .scripts;
    // The Capacitor CLI runs a script of this name after each sync, so native:sync triggers it
    // without naming it.
    expect(scripts['capacitor:sync:after']).toBe('node scripts/google_url_scheme.mjs');
  });
});
