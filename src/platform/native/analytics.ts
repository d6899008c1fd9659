// Analytics in the phone application, on the Firebase Analytics plugin (the native SDK, set up
// by the application's own Firebase files).
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { Analytics, AnalyticsParams } from '../analytics';
import type { PluginAccess } from './shell';

export type AnalyticsAccess = PluginAccess<
  Pick<FirebaseAnalyticsPlugin, 'setCurrentScreen' | 'logEvent'>
>;

export class NativeAnalytics implements Analytics {
  constructor(private readonly analytics: AnalyticsAccess) {}

  logScreenView(screenName: string): Promise<void> {
    return this.analytics((a) =>
      a.setCurrentScreen({ screenName, screenClassOverride: screenName }),
    );
  }

  logEvent(name: string, params?: AnalyticsParams): Promise<void> {
    return this.analytics((a) => a.logEvent(params ? { name, params } : { name }));
  }

  logAppOpen(): Promise<void> {
    return this.logEvent('app_open');
  }
}
