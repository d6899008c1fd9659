import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/key_value_store';
import type { AddressLauncher } from '../platform/launcher';
import type { Platform } from '../platform/platform';
import { screenOverlays, type ScreenOverlays } from '../platform/screen_overlays';

/** The platform pieces that dialogs need: tip memory, the browser for the web site, the clock. */
export interface DialogPorts {
  keyValueStore: KeyValueStore;
  launcher: AddressLauncher;
  clock: Clock;
  /** The full-screen overlays (walls, surveys, videos) that dialogs wait behind. */
  screenOverlays: ScreenOverlays;
}

export function platformDialogPorts(
  platform: Pick<Platform, 'keyValueStore' | 'launcher' | 'clock'>,
): DialogPorts {
  return {
    keyValueStore: platform.keyValueStore,
    launcher: platform.launcher,
    clock: platform.clock,
    screenOverlays,
  };
}
