/*
 * Checks which implementation stands behind each platform port in the phone application and in a
 * browser. Platforms are built by the real factories and judged by class or object identity, so no
 * port method is exercised here. The native cases build on a web platform and then look back at it
 * to see that its channel host was left alone. The Firebase and start-up cases load modules inside
 * the test, because what they check depends on mocks or on code that runs at import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noKits } from '../network_kits';
import { DefaultWebHost } from '../web/method_channels';
import { createWebPlatform } from '../web/web_platform';
import { NativeAnalytics } from './analytics';
import { NativeBillingStore } from './billing';
import { NativeHttpClient } from './http';
import { NativeBitLabsKit, NativePollfishKit, NativeTapjoyKit } from './kits';
import { createNativePlatform } from './native_root';
import { NativeDevice, NativeMethodChannels } from './native_platform';
import { NativePushMessaging } from './push';
import { NativeAppLifecycle, NativeBackAction } from './shell_ports';
import { NativeFirebaseAuth, NativeGoogleSignIn } from './sign_in';
import { NativeKeyValueStore, NativeProtectedStore } from './storage';

/**
 * The cast gets past the type checker, so renaming the `host` field gives undefined here instead
 * of a compile error. A `not.toBeInstanceOf` check would still pass on that undefined.
 */
const hostOf = (channels: unknown) => (channels as { host: unknown }).host;

describe('the platform of the phone application', () => {
  // `as const` keeps 'android' and 'ios' as literal types instead of widening them to string. Each
  // row also carries the locale separator expected on that system, such as '_' on android.
  it.each([
    ['android', '_'],
    ['ios', '-'],
  ] as const)('on %s every port is native and nothing simulated is in it', (os, separator) => {
    const web = createWebPlatform({ captureLanding: false });
    const platform = createNativePlatform(web, os);

    expect(platform.isNative).toBe(true);
    expect(platform.channels).toBeInstanceOf(NativeMethodChannels);
    for (const port of [
      platform.deviceInfo,
      platform.locale,
      platform.packageInfo,
      platform.advertisingId,
      platform.deviceSafety,
      platform.networkTunnel,
    ])
      expect(port).toBeInstanceOf(NativeDevice);
    expect(platform.locale.separator).toBe(separator);
    expect(platform.keyValueStore).toBeInstanceOf(NativeKeyValueStore);
    expect(platform.protectedStore).toBeInstanceOf(NativeProtectedStore);
    expect(platform.http).toBeInstanceOf(NativeHttpClient);
    expect(platform.push).toBeInstanceOf(NativePushMessaging);
    expect(platform.googleSignIn).toBeInstanceOf(NativeGoogleSignIn);
    expect(platform.firebaseAuth).toBeInstanceOf(NativeFirebaseAuth);
    expect(platform.billing).toBeInstanceOf(NativeBillingStore);
    expect(platform.analytics).toBeInstanceOf(NativeAnalytics);
    expect(platform.backAction).toBeInstanceOf(NativeBackAction);
    expect(platform.appLifecycle).toBeInstanceOf(NativeAppLifecycle);
    expect(platform.kits.tapjoy).toBeInstanceOf(NativeTapjoyKit);
    expect(platform.kits.pollfish).toBeInstanceOf(NativePollfishKit);
    expect(platform.kits.bitlabs).toBeInstanceOf(NativeBitLabsKit);
    // No simulated host behind the browser's channels.
    expect(hostOf(web.channels)).toBeInstanceOf(DefaultWebHost);
  });
});

describe('Firebase at start-up', () => {
  // A `doMock` registration outlives its test, and modules loaded under it stay cached. Both are
  // cleared so that the later imports of '../index' do not pick up the stub SDK.
  afterEach(() => {
    vi.doUnmock('../firebase/firebase_platform');
    vi.resetModules();
  });

  it('the web SDK is never loaded in the shell, and serves everything in a browser', async () => {
    const sdk = {
      firebaseAuth: { name: 'sdk-auth' },
      googleSignIn: { name: 'sdk-google' },
      analytics: { name: 'sdk-analytics' },
      push: { name: 'sdk-push' },
    };
    // Unlike `vi.mock`, `doMock` is not hoisted: the factory can use `sdk`, but only imports made
    // afterwards see it. That is why '../firebase' is imported dynamically below.
    vi.doMock('../firebase/firebase_platform', () => ({
      createFirebasePlatform: () => Promise.resolve(sdk),
    }));
    const { initFirebase } = await import('../firebase');
    const web = createWebPlatform();
    const native = createNativePlatform(web, 'android');
    const options = { apiKey: 'k', projectId: 'p' };
    // Valid options are passed, so it is the native platform that makes this return the same
    // object; on the next line it is the null options.
    expect(await initFirebase(native, options)).toBe(native);
    expect(await initFirebase(web, null)).toBe(web);
    const withSdk = await initFirebase(web, options);
    expect(withSdk.push).toBe(sdk.push);
    expect(withSdk.analytics).toBe(sdk.analytics);
    // The platform it was given is left as it was.
    expect(web.push).not.toBe(sdk.push);
  });
});

describe('starting the platform', () => {
  it('attaches nothing when imported; the start-up attaches the simulated host and kits', async () => {
    // Clearing the cache makes the import below run the module's top-level code again, so a side
    // effect at import would happen within this test.
    vi.resetModules();
    const index = await import('../index');
    const web = createWebPlatform();
    expect(hostOf(web.channels)).toBeInstanceOf(DefaultWebHost);
    const started = index.webPlatform({ closeWallLabel: () => 'close_wall' }, web);
    expect(hostOf(web.channels)).not.toBeInstanceOf(DefaultWebHost);
    expect(started.kits.tapjoy).not.toBe(noKits.tapjoy);
  });

  it('a web build in a browser starts the browser platform', async () => {
    const { startPlatform } = await import('../index');
    const started = await startPlatform({ closeWallLabel: () => 'close_wall' });
    expect(started.isNative).toBe(false);
    expect(started.channels).not.toBeInstanceOf(NativeMethodChannels);
  });
});
