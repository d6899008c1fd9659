import { afterEach, describe, expect, it, vi } from 'vitest';

type BridgeGlobal = { androidBridge?: unknown; webkit?: unknown };

afterEach(() => {
  delete (globalThis as BridgeGlobal).androidBridge;
  delete (globalThis as BridgeGlobal).webkit;
  vi.resetModules();
});

describe('choosing the platform inside the native shell', () => {
  it.each([
    ['android', { androidBridge: { postMessage: () => undefined } }, '_'],
    ['ios', { webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } } }, '-'],
  ])(
    'on %s every port is native and nothing simulated is registered',
    async (_os, bridge, separator) => {
      Object.assign(globalThis, bridge);
      vi.resetModules();
      const { platform, webChannels, startPlatform } = await import('../index');
      startPlatform({ closeWallLabel: () => 'close_wall' });
      const { networkKits } = await import('../network_kits');
      const { NativeDevice, NativeMethodChannels } = await import('./native_platform');
      const { NativeBillingStore } = await import('./billing');
      const { NativeHttpClient } = await import('./http');
      const { NativePushMessaging } = await import('./push');
      const { NativeFirebaseAuth, NativeGoogleSignIn } = await import('./sign_in');
      const { NativeKeyValueStore, NativeProtectedStore } = await import('./storage');
      const { NativeAnalytics } = await import('./analytics');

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

      // No simulated host behind the browser's channels; the network kits are the shell's own.
      const { DefaultWebHost } = await import('../web/method_channels');
      expect((webChannels as unknown as { host: unknown }).host).toBeInstanceOf(DefaultWebHost);
      const { NativeBitLabsKit, NativePollfishKit, NativeTapjoyKit } = await import('./kits');
      expect(networkKits.tapjoy).toBeInstanceOf(NativeTapjoyKit);
      expect(networkKits.pollfish).toBeInstanceOf(NativePollfishKit);
      expect(networkKits.bitlabs).toBeInstanceOf(NativeBitLabsKit);
    },
  );

  it('the web SDK is never loaded in the shell, and serves everything in a browser', async () => {
    const sdk = {
      firebaseAuth: { name: 'sdk-auth' },
      googleSignIn: { name: 'sdk-google' },
      analytics: { name: 'sdk-analytics' },
      push: { name: 'sdk-push' },
    };
    vi.doMock('../firebase/firebase_platform', () => ({
      createFirebasePlatform: () => Promise.resolve(sdk),
    }));
    const index = await import('../index');
    const { initFirebase } = await import('../firebase');
    const before = { ...index.platform };
    const options = { apiKey: 'k', projectId: 'p' };
    await initFirebase(options, true);
    expect(index.platform.analytics).toBe(before.analytics);
    expect(index.platform.push).toBe(before.push);
    expect(index.platform.googleSignIn).toBe(before.googleSignIn);
    await initFirebase(options, false);
    expect(index.platform.push).toBe(sdk.push);
    expect(index.platform.analytics).toBe(sdk.analytics);
    vi.doUnmock('../firebase/firebase_platform');
  });
});

describe('starting the platform', () => {
  it('attaches nothing when imported; the start-up attaches the simulated host and kits', async () => {
    vi.resetModules();
    const { webChannels, startPlatform } = await import('../index');
    const { networkKits, noKits } = await import('../network_kits');
    const { DefaultWebHost } = await import('../web/method_channels');
    const host = () => (webChannels as unknown as { host: unknown }).host;
    expect(host()).toBeInstanceOf(DefaultWebHost);
    expect(networkKits).toEqual(noKits);
    startPlatform({ closeWallLabel: () => 'close_wall' });
    expect(host()).not.toBeInstanceOf(DefaultWebHost);
    expect(networkKits.tapjoy).not.toBe(noKits.tapjoy);
  });
});
