/*
 * Checks the answers of the browser platform on device safety, locale and device id, and how they
 * change once the simulated platform's parts are laid over it. The simulated device is steered by
 * one localStorage entry, which the plain browser platform ignores.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebPlatform } from './web/web_platform';
import { createSimulatedPlatform } from './sim/simulated_platform';
import { SIM_DEVICE_KEY } from './web/sim_device';

// Keeps a simulated root or vpn from leaking into the next test.
afterEach(() => localStorage.removeItem(SIM_DEVICE_KEY));

describe('the browser platform', () => {
  it('reports a clean device; the development switch of the simulated device names root, emulator or vpn', async () => {
    localStorage.setItem(SIM_DEVICE_KEY, 'root,emulator,vpn');
    const web = createWebPlatform();
    expect(web.isNative).toBe(false);
    expect([await web.deviceSafety.isRooted(), await web.networkTunnel.isTunnelActive()]).toEqual([
      false,
      false,
    ]);
    localStorage.removeItem(SIM_DEVICE_KEY);
    const { parts } = createSimulatedPlatform(localStorage);
    // The simulated parts are spread last, so they replace the browser's ports of the same name.
    const p = { ...web, ...parts };
    expect([await p.deviceSafety.isRooted(), await p.deviceSafety.isPhysicalDevice()]).toEqual([
      false,
      true,
    ]);
    expect(await p.networkTunnel.isTunnelActive()).toBe(false);
    // Set after `p` was built: the same object now answers differently, so the entry is read at
    // each call.
    localStorage.setItem(SIM_DEVICE_KEY, 'root,emulator,vpn');
    expect([await p.deviceSafety.isRooted(), await p.deviceSafety.isPhysicalDevice()]).toEqual([
      true,
      false,
    ]);
    expect(await p.networkTunnel.isTunnelActive()).toBe(true);
  });

  it('spells the locale as the browser does and keeps one device id', async () => {
    const p = createWebPlatform();
    expect(p.locale.separator).toBe('-');
    expect(await p.locale.currentLocale()).toBe(navigator.language);
    const id = await p.deviceInfo.androidId();
    expect(id).toMatch(/^[0-9a-z]{8,}$/i);
    expect(await createWebPlatform().deviceInfo.androidId()).toBe(id);
  });
});
