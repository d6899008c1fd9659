import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceHelper } from './helpers/device_helper';
import { currentLanguage, initI18n, translator } from './i18n';
import { createFakePlatform } from './platform/testing';
import { applyDeviceLocale } from './vantoril_app';

function deviceWithLocale(locale: string | null) {
  const fake = createFakePlatform();
  DeviceHelper.setPorts({
    ...fake,
    locale: { currentLocale: () => Promise.resolve(locale), separator: '-' },
  });
}

beforeEach(async () => {
  await initI18n({ resources: { en: {}, az: {}, tr: {} }, deviceLanguage: 'en' });
});

afterEach(() => DeviceHelper.setPorts(null));

describe('applyDeviceLocale', () => {
  it.each([
    ['az', 'az'],
    ['tr-TR', 'en'],
    ['en-US', 'en'],
    [null, 'en'],
    ['de', 'en'],
  ])('a device locale %j leaves the interface in %s', async (locale, expected) => {
    deviceWithLocale(locale);
    await applyDeviceLocale();
    expect(currentLanguage()).toBe(expected);
  });

  it('switching to the language already shown causes no further change', async () => {
    deviceWithLocale('az');
    await applyDeviceLocale();
    const changed = vi.fn();
    const stop = translator.onLanguageChange(changed);
    await applyDeviceLocale();
    await applyDeviceLocale();
    stop();
    expect(changed).not.toHaveBeenCalled();
  });
});
