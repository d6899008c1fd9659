// What the shell starts with and listens to: the app-open event, the push message that opened
// the application and the ones opened later, and the system back action.
import type { Platform } from '../platform/platform';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { BackAction } from '../platform/back_action';
import type { PushMessage } from '../platform/push';

export type ShellHelper = ReturnType<typeof shellHelper>;

export function shellHelper(
  platform: Pick<Platform, 'analytics' | 'push' | 'appLifecycle' | 'backAction'>,
) {
  return {
    logAppOpen(): Promise<void> {
      return platform.analytics.logAppOpen();
    },
    /** The message whose tap launched the application, or null. */
    initialMessage(): Promise<PushMessage | null> {
      return platform.push.getInitialMessage();
    },
    /** Calls `handler` for each message opened while the application runs; returns the unsubscribe. */
    onMessageOpened(handler: (message: PushMessage | null) => void): () => void {
      return platform.push.onMessageOpened(handler);
    },
    /** Calls `handler` for each message that arrives while the application is in front. */
    onMessage(handler: (message: PushMessage) => void): () => void {
      return platform.push.onMessage(handler);
    },
    /** The application's return to the foreground (page visibility, the App plugin's state). */
    appLifecycle(): AppLifecycle {
      return platform.appLifecycle;
    },
    /**
     * Lets the journeys open a route as the shell's own controls do, where the development hooks
     * are installed (the simulated platform in a development build, or "?dev=1"); elsewhere it
     * does nothing. Returns what takes it back.
     */
    offerRoutePush(push: (route: string) => void): () => void {
      const hooks = typeof window !== 'undefined' ? window.__vantorilDev : undefined;
      if (!hooks) return () => undefined;
      hooks.push = push;
      return () => {
        if (hooks.push === push) delete hooks.push;
      };
    },
    /** The platform's back action: the Android back button, or the browser's. */
    backAction(): BackAction {
      return platform.backAction;
    },
  };
}
