/*
 * Answers questions about the device, locale, package and safety from what a page can see, from
 * values fixed at construction, or from a flags function. Most answers come as promises although
 * nothing here waits; the window size is returned directly. Only the device id is written to
 * storage, so it alone depends on the StringStorage passed in.
 */
import type { AdvertisingIdSource } from '../advertising_id';
import type { DeviceInfo } from '../device_info';
import type { DeviceSafety, NetworkTunnelCheck } from '../device_safety';
import type { LocaleSource } from '../locale';
import type { PackageInfo } from '../package_info';
import type { StringStorage } from './key_value_store';
import type { SimDeviceFlags } from './sim_device';

const DEVICE_ID_KEY = 'vantoril.deviceId';

export class WebDeviceInfo implements DeviceInfo {
  constructor(
    private readonly storage: StringStorage,
    private readonly randomId: () => string,
  ) {}

  androidId(): Promise<string> {
    // A browser has no device identifier: one is made once and kept on this device.
    let id = this.storage.getItem(DEVICE_ID_KEY);
    // An empty stored string counts as missing too, and is replaced.
    if (!id) {
      // Dashes go first, so the cut keeps 16 useful characters:
      // 123e4567-e89b-12d3-a456-426614174000 becomes 123e4567e89b12d3.
      id = this.randomId().replace(/-/g, '').slice(0, 16);
      this.storage.setItem(DEVICE_ID_KEY, id);
    }
    return Promise.resolve(id);
  }

  model(): Promise<string> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    const data = (nav as (Navigator & { userAgentData?: { platform?: string } }) | undefined)
      ?.userAgentData;
    // Not every browser has userAgentData, hence the older navigator.platform as second choice.
    // Using || rather than ?? also passes over empty strings.
    const platform = data?.platform || nav?.platform || 'Web';
    return Promise.resolve(`Web ${platform}`.trim());
  }

  windowSize(): { width: number; height: number } {
    if (typeof window === 'undefined') return { width: 0, height: 0 };
    return { width: window.innerWidth, height: window.innerHeight };
  }
}

export class WebLocaleSource implements LocaleSource {
  readonly separator = '-' as const;
  currentLocale(): Promise<string | null> {
    // A missing navigator and an empty language both end as null, so callers have one case for an
    // unknown locale.
    const lang = typeof navigator !== 'undefined' ? navigator.language : '';
    return Promise.resolve(lang ? lang : null);
  }
}

export class StaticPackageInfo implements PackageInfo {
  constructor(
    private readonly id: string,
    private readonly ver: string,
    private readonly build: string,
  ) {}
  packageName(): Promise<string> {
    return Promise.resolve(this.id);
  }
  version(): Promise<string> {
    return Promise.resolve(this.ver);
  }
  buildNumber(): Promise<string> {
    return Promise.resolve(this.build);
  }
}

/** Browsers have no advertising identifier. */
export const webAdvertisingId: AdvertisingIdSource = {
  getAdvertisingId: () => Promise.resolve(null),
};

export class SimDeviceSafety implements DeviceSafety, NetworkTunnelCheck {
  /**
   * Takes a function, not a flags object: each check calls it again, so a switch flipped at run
   * time shows in the next answer.
   */
  constructor(private readonly flags: () => SimDeviceFlags) {}
  isRooted(): Promise<boolean> {
    return Promise.resolve(this.flags().root);
  }
  isPhysicalDevice(): Promise<boolean> {
    // The flag is inverted here, unlike the other two: emulator false means a physical device,
    // true.
    return Promise.resolve(!this.flags().emulator);
  }
  isTunnelActive(): Promise<boolean> {
    return Promise.resolve(this.flags().vpn);
  }
}

/** A browser cannot see a rooted device, an emulator or a tunnel, so it reports none. */
export const webDeviceSafety = new SimDeviceSafety(() => ({
  root: false,
  emulator: false,
  vpn: false,
}));
