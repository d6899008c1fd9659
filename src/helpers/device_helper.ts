import { lockPortrait, type ScreenMode } from '../platform/screen_mode';
import type { AdvertisingIdSource } from '../platform/advertising_id';
import type { DeviceInfo } from '../platform/device_info';
import type { DeviceSafety } from '../platform/device_safety';
import type { LocaleSource } from '../platform/locale';
import type { PackageInfo } from '../platform/package_info';

/** A language code with an optional country code. */
export interface DeviceLocale {
  languageCode: string;
  countryCode: string | null;
}

export interface DevicePorts {
  screenMode: ScreenMode;
  deviceInfo: DeviceInfo;
  locale: LocaleSource;
  packageInfo: PackageInfo;
  advertisingId: AdvertisingIdSource;
  deviceSafety: DeviceSafety;
}

const FALLBACK_LOCALE = 'en_US';

// Deprecated language subtags and their replacements (IANA registry).
const DEPRECATED_LANGUAGES: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
  sh: 'sr',
  no: 'nb',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  hrr: 'jal',
  ibi: 'opa',
  kgh: 'kml',
  lcq: 'ppr',
  mst: 'mry',
  myt: 'mry',
  sca: 'hle',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tnf: 'prs',
  ybd: 'rki',
  yma: 'lrr',
};

// Deprecated region codes and their replacements.
const DEPRECATED_REGIONS: Record<string, string> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function replaceDeprecatedLanguage(code: string): string {
  return DEPRECATED_LANGUAGES[code] ?? code;
}

export function replaceDeprecatedRegion(code: string): string {
  return DEPRECATED_REGIONS[code] ?? code;
}

/**
 * Facts about the device and the installed application. Nothing is cached: each call asks the
 * platform again.
 */
export class DeviceHelper {
  constructor(private readonly ports: DevicePorts) {}

  /** Portrait only, and the system bars out of the way where the device allows it. */
  fixScreenMode(): void {
    lockPortrait();
    void this.ports.screenMode.enterImmersiveMode();
  }

  getAndroidId(): Promise<string> {
    return this.ports.deviceInfo.androidId();
  }

  getModel(): Promise<string> {
    return this.ports.deviceInfo.model();
  }

  private async currentLocale(): Promise<string | null> {
    const locale = await this.ports.locale.currentLocale();
    return locale ? locale : null;
  }

  /**
   * The locale as the platform spells it ("en_US" on Android, "en-US" on iOS and the web);
   * "en_US" when the platform has none. A failing locale service fails the call (sign-in then
   * fails with it).
   */
  async getLocale(): Promise<string> {
    return (await this.currentLocale()) ?? FALLBACK_LOCALE;
  }

  /**
   * The locale split into language and country. Browsers and iOS spell it with "-", Android
   * with "_"; each platform is split at its own separator. A text that does not split into two
   * parts counts as nothing.
   */
  async getAsLocale(): Promise<DeviceLocale> {
    // Only picks the interface language and a last-resort country: a failing service counts
    // as no locale.
    const text = await this.currentLocale().catch(() => null);
    if (text !== null) {
      const parts = text.split(this.ports.locale.separator);
      if (parts.length === 2 && parts[0] !== '' && parts[1] !== '') {
        return { languageCode: parts[0], countryCode: parts[1] };
      }
    }
    return { languageCode: FALLBACK_LOCALE, countryCode: null };
  }

  async getLanguageCode(): Promise<string> {
    const { languageCode } = await this.getAsLocale();
    return replaceDeprecatedLanguage(languageCode.toLowerCase()).toLowerCase();
  }

  /** "phone" when the window's shortest side is below 600 logical pixels, else "tablet". */
  getType(): 'phone' | 'tablet' {
    const { width, height } = this.ports.deviceInfo.windowSize();
    return Math.min(width, height) < 600 ? 'phone' : 'tablet';
  }

  getPackageName(): Promise<string> {
    return this.ports.packageInfo.packageName();
  }

  /**
   * The advertising identifier, asked with the request for tracking authorisation; absent
   * when the platform gives none (tracking refused). A failing service fails the call.
   */
  async getAdvertisingId(): Promise<string | null> {
    return (await this.ports.advertisingId.getAdvertisingId(true)) ?? null;
  }

  isRoot(): Promise<boolean> {
    return this.ports.deviceSafety.isRooted();
  }

  async isEmulator(): Promise<boolean> {
    return !(await this.ports.deviceSafety.isPhysicalDevice());
  }
}
