/*
 * Checks how DeviceHelper turns what the platform reports into a locale, a form factor and device
 * facts, with a FakeDevice in the platform's place. A case first hands its device to `use`, which
 * puts a new helper in the shared variable, and then asks that helper. Some cases change the
 * device afterwards and expect the next call to show the change, which works because the helper
 * keeps no answers.
 */
import { describe, expect, it } from 'vitest';
import { webScreenMode } from '../platform/screen_mode';
import { FakeDevice } from '../platform/testing';
import { DeviceHelper } from './device_helper';

let helper: DeviceHelper;

/** The helper over `device`, for the test's calls. */
function use(device: FakeDevice) {
  helper = new DeviceHelper({ ...device.ports(), screenMode: webScreenMode });
}

describe('locale', () => {
  it.each([
    // The browser and iOS spell "en-US"; Android "en_US". Each is split at its own separator.
    ['en-US', '-', 'en', 'US', 'en'],
    ['pt_BR', '_', 'pt', 'BR', 'pt'],
    ['iw_IL', '_', 'iw', 'IL', 'he'],
    ['in-ID', '-', 'in', 'ID', 'id'],
    ['en_US', '-', 'en_US', null, 'en_us'], // the wrong separator does not split
    ['fr', '-', 'en_US', null, 'en_us'],
    ['zh-Hans-CN', '-', 'en_US', null, 'en_us'],
  ] as const)(
    '%s (split at "%s") is %s / %s, language %s',
    async (locale, separator, language, country, code) => {
      use(new FakeDevice({ locale, separator }));
      expect(await helper.getLocale()).toBe(locale);
      // Only two non-empty parts count as a split: "fr" gives one and "zh-Hans-CN" three, so both
      // end in the fallback, while getLocale above still returns them unchanged.
      expect(await helper.getAsLocale()).toEqual({
        languageCode: language,
        countryCode: country,
      });
      // The lower-cased code is looked up among the deprecated ones, so "iw" becomes "he". The
      // fallback carries the whole "en_US" as its language, hence "en_us" and not "en".
      expect(await helper.getLanguageCode()).toBe(code);
    },
  );

  it('a platform without a locale gives the en_US fallbacks', async () => {
    const device = new FakeDevice({ locale: null });
    use(device);
    expect(await helper.getLocale()).toBe('en_US');
    expect(await helper.getAsLocale()).toEqual({ languageCode: 'en_US', countryCode: null });
    expect(await helper.getLanguageCode()).toBe('en_us');
  });

  it('a failing locale service fails getLocale (sign-in fails with it); the parsed locale falls back', async () => {
    const device = new FakeDevice({ locale: 'fr-FR' });
    use(device);
    device.failure = new Error('no locale service');
    // getLocale awaits the port without a catch, so the rejection reaches its caller; getAsLocale
    // turns the same failure into no locale.
    await expect(helper.getLocale()).rejects.toThrow('no locale service');
    expect(await helper.getAsLocale()).toEqual({ languageCode: 'en_US', countryCode: null });
  });
});

describe('form factor and device facts', () => {
  it.each([
    [600, 1000, 'tablet'],
    [1000, 600, 'tablet'],
    [599.9, 1000, 'phone'],
    [390, 844, 'phone'],
  ])('shortest side of %s x %s is a %s', (width, height, type) => {
    // The smaller side decides, so turning the device changes nothing: 600 is not below the limit,
    // 599.9 is.
    use(new FakeDevice({ width, height }));
    expect(helper.getType()).toBe(type);
  });

  it('reads every fact afresh and passes platform failures on', async () => {
    const device = new FakeDevice({
      androidId: 'a1',
      model: 'Pixel',
      packageName: 'com.x',
      rooted: true,
    });
    use(device);
    expect(await helper.getAndroidId()).toBe('a1');
    expect(await helper.getModel()).toBe('Pixel');
    expect(await helper.getPackageName()).toBe('com.x');
    expect(await helper.isRoot()).toBe(true);
    expect(await helper.isEmulator()).toBe(false);
    device.physicalDevice = false;
    expect(await helper.isEmulator()).toBe(true);
    // Tracking refused: no identifier, and no error.
    expect(await helper.getAdvertisingId()).toBeNull();
    device.failure = new Error('denied');
    await expect(helper.getAndroidId()).rejects.toThrow('denied');
    await expect(helper.isRoot()).rejects.toThrow('denied');
    // A failing advertising-identifier service is an error (sign-in fails with it).
    await expect(helper.getAdvertisingId()).rejects.toThrow('denied');
  });
});
