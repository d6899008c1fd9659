/** Facts about the device itself. */
export interface DeviceInfo {
  /** A stable identifier of this device (the Android identifier on Android). */
  androidId(): Promise<string>;
  model(): Promise<string>;
  /** The application window in logical pixels, at the moment of the call. */
  windowSize(): { width: number; height: number };
}
