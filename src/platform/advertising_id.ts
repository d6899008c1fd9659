/** The platform's advertising identifier. */
export interface AdvertisingIdSource {
  /**
   * The identifier, or null when there is none or the user refused tracking.
   * `requestTracking` asks the platform for the user's tracking authorisation first where needed.
   */
  getAdvertisingId(requestTracking: boolean): Promise<string | null>;
}
