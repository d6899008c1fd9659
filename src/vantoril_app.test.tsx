/*
 * Checks when the device's locale may change the interface language. Each case wraps a fixed
 * locale in a DeviceHelper over the fake platform, runs applyDeviceLocale and reads the result
 * from the shared i18n state, which is set back to English before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceHelper } from './helpers/device_helper';
import { currentLanguage, initI18n, translator } from './i18n';
import { createFakePlatform } from './platform/testing';
import { applyDeviceLocale } from './vantoril_app';

function deviceWithLocale(locale: string | null): DeviceHelper {
  return new DeviceHelper({
    ...createFakePlatform(),
    locale: { currentLocale: () => Promise.resolve(locale), separator: '-' },
  });
}

beforeEach(async () => {
  await initI18n({ resources: { en: {}, az: {}, tr: {} }, deviceLanguage: 'en' });
});

describe('applyDeviceLocale', () => {
  // tr-TR stays in English although tr is among the resources, because a locale with a country
  // returns before any switch.
  it.each([
    ['az', 'az'],
    ['tr-TR', 'en'],
    ['en-US', 'en'],
    [null, 'en'],
    ['de', 'en'],
  ])('a device locale %j leaves the interface in %s', async (locale, expected) => {
    await applyDeviceLocale(deviceWithLocale(locale));
    expect(currentLanguage()).toBe(expected);
  });

  it('switching to the language already shown causes no further change', async () => {
    const device = deviceWithLocale('az');
    await applyDeviceLocale(device);
    const changed = vi.fn();
    // Subscribed after the first switch to az, so only the two repeated calls could trigger it.
    const stop = translator.onLanguageChange(changed);
    await applyDeviceLocale(device);
    await applyDeviceLocale(device);
    stop();
    expect(changed).not.toHaveBeenCalled();
  });
});
