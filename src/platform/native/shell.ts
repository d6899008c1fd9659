// The native shell's plugins, each loaded on first use. Only the native platform (native_root.ts)
// reaches this module, and a web build carries none of it.
import type { PluginListenerHandle } from '@capacitor/core';
import type { VantorilHostPlugin } from './host_plugin';
import { ignored } from '../../ignored';

export { isNativeShell, shellPlatform, type ShellPlatform } from '../shell_platform';

/**
 * Runs `act` with a plugin of the shell once its code is loaded. The plugin object answers
 * every property as a method, `then` too: it must never be the value of a promise, so it is
 * handed to `act` and only the results travel.
 */
export type PluginAccess<T> = <R>(act: (plugin: T) => R | Promise<R>) => Promise<R>;

/** Access to a plugin whose module is loaded at the first use (`pick` takes it from the module). */
export function lazyPlugin<M, T>(load: () => Promise<M>, pick: (module: M) => T): PluginAccess<T> {
  return async (act) => act(pick(await load()));
}

/**
 * Adds a plugin listener (`add` answers its handle once the plugin is there) and returns the
 * function that removes it, which works before the handle has arrived too.
 */
export function pluginListener(add: () => Promise<PluginListenerHandle>): () => void {
  let handle: PluginListenerHandle | null = null;
  let stopped = false;
  add()
    .then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    })
    .catch(ignored('shell: a plugin listener could not be added on this platform'));
  return () => {
    stopped = true;
    void handle?.remove();
  };
}

/** Runs `act` with the bridge plugin once its code is loaded (the plugin is never a promise value). */
function withHost<R>(act: (host: VantorilHostPlugin) => Promise<R>): Promise<R> {
  return import('./host_plugin').then(({ VantorilHost }) => act(VantorilHost));
}

/** The shell's bridge plugin with its code loaded at the first call. */
export const lazyVantorilHost: VantorilHostPlugin = {
  invoke: (options) => withHost((h) => h.invoke(options)),
  respond: (options) => withHost((h) => h.respond(options)),
  addListener: (event, listener) => withHost((h) => h.addListener(event, listener)),
  deviceFacts: () => withHost((h) => h.deviceFacts()),
  advertisingId: (options) => withHost((h) => h.advertisingId(options)),
  setBannerFrame: (options) => withHost((h) => h.setBannerFrame(options)),
  removeBanner: (options) => withHost((h) => h.removeBanner(options)),
  tapjoyConnect: (options) => withHost((h) => h.tapjoyConnect(options)),
  tapjoySetUserId: (options) => withHost((h) => h.tapjoySetUserId(options)),
  tapjoyAddPlacement: (options) => withHost((h) => h.tapjoyAddPlacement(options)),
  tapjoyRequestContent: (options) => withHost((h) => h.tapjoyRequestContent(options)),
  tapjoyShowContent: (options) => withHost((h) => h.tapjoyShowContent(options)),
  pollfishInit: (options) => withHost((h) => h.pollfishInit(options)),
  pollfishShow: () => withHost((h) => h.pollfishShow()),
  bitLabsInit: (options) => withHost((h) => h.bitLabsInit(options)),
  bitLabsLaunchOfferWall: () => withHost((h) => h.bitLabsLaunchOfferWall()),
};
