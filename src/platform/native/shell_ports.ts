// The shell's own back button, foreground events and system bars, over the App and status bar
// plugins.
import type { AppPlugin } from '@capacitor/app';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { ignored } from '../../ignored';
import { listenOverlays, type AppLifecycle } from '../app_lifecycle';
import type { BackAction } from '../back_action';
import type { ScreenMode } from '../screen_mode';
import { appPlugin, statusBarPlugin } from './plugins';
import { pluginListener, type PluginAccess } from './shell';

/** Inside the native shell: the App plugin's back button event (its default is then off). */
export class NativeBackAction implements BackAction {
  constructor(private readonly app: PluginAccess<Pick<AppPlugin, 'addListener'>> = appPlugin) {}

  listen(handler: () => void): () => void {
    return pluginListener(() => this.app((app) => app.addListener('backButton', () => handler())));
  }
}

/** Inside the native shell: the App plugin reports the application becoming active again. */
export class NativeAppLifecycle implements AppLifecycle {
  constructor(
    private readonly app: PluginAccess<Pick<AppPlugin, 'addListener'>> = appPlugin,
    private readonly win: EventTarget = window,
  ) {}

  onReturn(listener: () => void): () => void {
    const stopApp = pluginListener(() =>
      this.app((app) =>
        app.addListener('appStateChange', (state) => {
          if (state.isActive) listener();
        }),
      ),
    );
    const stopOverlays = listenOverlays(this.win, listener);
    return () => {
      stopApp();
      stopOverlays();
    };
  }
}

/**
 * Immersive mode: the status bar hidden, shown again by a swipe from the edge, through the status
 * bar plugin (the Android shell's activity hides the navigation bar the same way, which the plugin
 * cannot).
 */
export function enterImmersiveMode(
  native: boolean,
  statusBar: PluginAccess<Pick<StatusBarPlugin, 'hide'>> = statusBarPlugin,
): Promise<void> {
  if (!native) return Promise.resolve();
  // A shell whose status bar refuses keeps its bars.
  return statusBar((bar) => bar.hide()).catch(ignored('screen: the status bar did not hide'));
}

export const nativeScreenMode: ScreenMode = { enterImmersiveMode: () => enterImmersiveMode(true) };
