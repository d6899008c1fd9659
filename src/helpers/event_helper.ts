import type { Analytics, AnalyticsParams } from '../platform/analytics';
import { ignored } from '../ignored';

/** Analytics events that screens record (screen views go through ShareHelper). */
export class EventHelper {
  constructor(private readonly analytics: Analytics) {}

  /** Records `name`; analytics never get in the screen's way. */
  log(name: string, params?: AnalyticsParams): void {
    try {
      this.analytics
        .logEvent(name, params)
        .catch(ignored('analytics: an event was not logged', { record: false }));
    } catch {
      // Analytics unavailable: nothing to record.
    }
  }
}
