// The player's country, as the state learns it: the IP-location service (through the backend
// client), else the code learnt at an earlier run, else the device's region.
import { replaceDeprecatedRegion, type DeviceLocale } from '../helpers/device_helper';
import type { KeyValueStore } from '../platform/key_value_store';
import type { APIService } from '../services/api_service';
import { twoLetterCode } from '../services/country_code';
import { COUNTRY_CODE_KEY } from './state_types';

export interface CountrySources {
  api: Pick<APIService, 'lookUpCountryCode'>;
  store: KeyValueStore;
  deviceLocale: () => Promise<DeviceLocale>;
}

/** The country after one more lookup, starting from `known` (the code held so far, or null). */
export async function resolveCountryCode(
  known: string | null,
  { api, store, deviceLocale }: CountrySources,
): Promise<string | null> {
  let code = known;
  try {
    const looked = await api.lookUpCountryCode();
    if (looked !== null) {
      code = looked;
      await store.setString(COUNTRY_CODE_KEY, looked);
    }
  } catch {
    try {
      const stored = twoLetterCode(await store.getString(COUNTRY_CODE_KEY));
      if (stored !== null) code = stored;
    } catch {
      // The store is unreadable: fall through to the device's country.
    }
  }
  if (code === null) {
    try {
      const locale = await deviceLocale();
      // A region that is no country ("419", Latin America) counts as none: the backend
      // takes two-letter codes only.
      const region = twoLetterCode(locale.countryCode);
      if (region !== null) code = replaceDeprecatedRegion(region);
    } catch {
      // No locale: the code stays absent.
    }
  }
  return code;
}
