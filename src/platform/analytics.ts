/**
 * Contract for reporting screen views, application opens and named events with flat parameters.
 */
export type AnalyticsParams = Record<string, string | number | boolean>;

export interface Analytics {
  logScreenView(screenName: string): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logAppOpen(): Promise<void>;
}
