import type { StringStorage } from './key_value_store';

export interface SimDeviceFlags {
  root: boolean;
  emulator: boolean;
  vpn: boolean;
}

/** localStorage switch of the simulated device, e.g. "root,emulator,vpn". */
export const SIM_DEVICE_KEY = 'vantoril.dev.simDevice';

function parse(list: string | null | undefined): SimDeviceFlags {
  const words = new Set(
    (list ?? '')
      .split(',')
      .map((w) => w.trim().toLowerCase())
      .filter(Boolean),
  );
  return { root: words.has('root'), emulator: words.has('emulator'), vpn: words.has('vpn') };
}

/**
 * A browser cannot see a rooted device, an emulator or a tunnel, so it reports none; the
 * simulated device reports each one when the build setting VITE_SIM_DEVICE or the development
 * switch in localStorage names it. Read at every call so a test can flip it at run time.
 * These switches can only make the device look less trustworthy, never more.
 */
export function readSimDeviceFlags(
  envValue: string | undefined,
  storage: StringStorage | null,
): SimDeviceFlags {
  const fromEnv = parse(envValue);
  let stored: string | null;
  try {
    stored = storage?.getItem(SIM_DEVICE_KEY) ?? null;
  } catch {
    stored = null;
  }
  const fromStore = parse(stored);
  return {
    root: fromEnv.root || fromStore.root,
    emulator: fromEnv.emulator || fromStore.emulator,
    vpn: fromEnv.vpn || fromStore.vpn,
  };
}
