// The helpers of one application, made once over the platform start-up chose and handed down
// with the services root: screens reach them with `useHelpers()`, the state and the services
// through their constructors. A test makes them over fakes (`createHelpers(fakePlatform)`).
import { createContext, useContext } from 'react';
import type { Platform } from '../platform/platform';
import type { ImageCachePort } from '../platform/image_cache';
import { AppHelper } from './app_helper';
import { availabilityHelper, type AvailabilityHelper } from './availability_helper';
import { DeviceHelper } from './device_helper';
import { platformDialogPorts, type DialogPorts } from './dialog_ports';
import { reportError } from './error_report';
import { EventHelper } from './event_helper';
import { httpProbe } from './module_loading';
import { ShareHelper, sharePorts, type ShareHelperPorts } from './share_helper';
import { shellHelper, type ShellHelper } from './shell_helper';
import { SoundHelper } from './sound_helper';
import { openSafeExternal, openSafeInApp } from './url_helper';

export interface Helpers {
  device: DeviceHelper;
  share: ShareHelper;
  sound: SoundHelper;
  events: EventHelper;
  app: AppHelper;
  availability: AvailabilityHelper;
  shell: ShellHelper;
  /** Outside addresses, opened only when they are plain web addresses. */
  urls: {
    openExternal(value: unknown): Promise<boolean>;
    openInApp(value: unknown): Promise<boolean>;
  };
  /** Reports an error caught at `where` to analytics and the console. */
  reportError(error: unknown, where: string): void;
  /** Asks the server for a file: its status, or null when it cannot be reached. */
  probe(url: string): Promise<number | null>;
  imageCache: ImageCachePort;
  dialogPorts: DialogPorts;
}

export interface HelperOverrides {
  /** Some of the share helper's ports in place of the platform's. */
  share?: Partial<ShareHelperPorts>;
}

export function createHelpers(platform: Platform, overrides: HelperOverrides = {}): Helpers {
  return {
    device: new DeviceHelper(platform),
    share: new ShareHelper({ ...sharePorts(platform), ...overrides.share }),
    sound: new SoundHelper(platform.audio),
    events: new EventHelper(platform.analytics),
    app: new AppHelper(platform),
    availability: availabilityHelper(platform),
    shell: shellHelper(platform),
    urls: {
      openExternal: (value) => openSafeExternal(value, platform.launcher),
      openInApp: (value) => openSafeInApp(value, platform.launcher),
    },
    reportError: (error, where) => reportError(error, where, platform.analytics),
    probe: httpProbe(platform.http),
    imageCache: platform.imageCache,
    dialogPorts: platformDialogPorts(platform),
  };
}

export const HelpersContext = createContext<Helpers | null>(null);

/** The helpers of the root above; a component outside one is a fault of its set-up. */
export function useHelpers(): Helpers {
  const helpers = useContext(HelpersContext);
  if (!helpers) throw new Error('useHelpers needs a ServicesRoot above it');
  return helpers;
}
