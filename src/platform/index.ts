// Picks the platform once, at start-up: the native shell's in a build for the phone application,
// the browser's otherwise, and, in a development build, simulated pieces where a browser has no
// equivalent. Both choices are build constants (VITE_TARGET, VITE_SIMULATED), so a web build
// carries no native code and a production build no simulated code. Importing this module does
// nothing: `startPlatform` builds the platform and hands it back.
import { NATIVE_TARGET, SIMULATED } from '../build_mode';
import { config } from '../config';
import { configuredWebWalls } from '../web_walls';
import type { MethodChannel } from './method_channel';
import { webOffers } from './offers';
import { isNativeShell, shellPlatform } from './shell_platform';
import { createSimulatedPlatform } from './sim/simulated_platform';
import { browserStorage, createWebPlatform, type WebPlatform } from './web/web_platform';
import { frameWallOpener, webBitLabsKit, WebWallsHost } from './web/web_walls_host';

import type { Platform } from './platform';

export type { Platform } from './platform';

export interface PlatformStart {
  /** The label of the button that closes an in-app wall, in the player's language. */
  closeWallLabel: () => string;
}

/**
 * The platform of this build and device. A build for the phone application running inside the
 * shell gets the shell's ports and kits; a web page gets the browser's, with the simulated
 * platform of a development build or the web walls of a production one.
 */
export async function startPlatform(start: PlatformStart): Promise<Platform> {
  // The constant is fixed at build time: a web build drops this branch and the module it loads.
  if (NATIVE_TARGET && isNativeShell()) {
    const { createNativePlatform } = await import('./native/native_root');
    return createNativePlatform(
      createWebPlatform({ captureLanding: false }),
      shellPlatform() === 'ios' ? 'ios' : 'android',
    );
  }
  if (!NATIVE_TARGET && isNativeShell())
    console.error('Vantoril: a web build runs inside the native shell; build it with native:sync');
  return webPlatform(start);
}

/** The browser's platform, completed as this build completes it. */
export function webPlatform(
  start: PlatformStart,
  web: WebPlatform = createWebPlatform(),
): Platform {
  // The simulated platform comes in a development build only: the constant is fixed at build
  // time, so a production build drops this branch and every module it reaches.
  if (SIMULATED) {
    const simulated = createSimulatedPlatform(browserStorage());
    web.channels.setHost(simulated.host);
    return { ...web, ...simulated.parts, kits: simulated.kits };
  }
  // A production web build: the networks with a web wall open it in the in-app view; the
  // others, the videos, the banner and the gem packs are not offered.
  const openWall = frameWallOpener(start.closeWallLabel);
  web.channels.setHost(new WebWallsHost(config.webWalls, openWall));
  return {
    ...web,
    kits: { ...web.kits, bitlabs: webBitLabsKit(config.webWalls, openWall) },
    offers: webOffers(new Set(configuredWebWalls(config.webWalls))),
  };
}

/** The channel `name` to the native host. */
export function methodChannel(platform: Pick<Platform, 'channels'>, name: string): MethodChannel {
  return platform.channels.channel(name);
}
