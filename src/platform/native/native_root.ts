// The phone application's platform: the native shell's ports over its kept plugins and bridge,
// with the browser's where the shell has nothing of its own (clock, clipboard, audio). Only a
// native build (VITE_TARGET=native) reaches this module: a web build carries none of it.
import type { Platform } from '../platform';
import { NativeBannerFrames } from './banner_frames';
import { nativeNetworkKits } from './kits';
import { NativeDevice, NativeMethodChannels } from './native_platform';
import { nativePorts } from './ports';
import { lazyVantorilHost } from './shell';
import { NativeAppLifecycle, NativeBackAction, nativeScreenMode } from './shell_ports';

export function createNativePlatform(web: Platform, os: 'android' | 'ios'): Platform {
  const device = new NativeDevice(lazyVantorilHost, os === 'ios' ? '-' : '_');
  return {
    ...web,
    ...nativePorts(os),
    isNative: true,
    channels: new NativeMethodChannels(lazyVantorilHost),
    nativeViews: new NativeBannerFrames(lazyVantorilHost),
    deviceInfo: device,
    locale: device,
    packageInfo: device,
    advertisingId: device,
    deviceSafety: device,
    networkTunnel: device,
    // The phone application's own Tapjoy, Pollfish and BitLabs kits, over its bridge plugin.
    kits: nativeNetworkKits(lazyVantorilHost, os),
    backAction: new NativeBackAction(),
    appLifecycle: new NativeAppLifecycle(),
    screenMode: nativeScreenMode,
  };
}
