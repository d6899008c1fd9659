import { platform } from '../platform';
import type { Analytics, AnalyticsParams } from '../platform/analytics';
import { ignored } from '../ignored';

/** Analytics events that screens record (screen views go through ShareHelper). */
export class EventHelper {
  private static override: Analytics | null = null;

  private constructor() {}

  /** Uses other analytics (tests); null goes back to the platform's. */
  static setAnalytics(analytics: Analytics | null): void {
    EventHelper.override = analytics;
  }

  /** Records `name`; analytics never get in the screen's way. */
  static log(name: string, params?: AnalyticsParams): void {
    try {
      (EventHelper.override ?? platform.analytics)
        .logEvent(name, params)
        .catch(ignored('analytics: an event was not logged', { record: false }));
    } catch {
      // Analytics unavailable: nothing to record.
    }
  }
}
