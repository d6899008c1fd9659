/** Device-integrity facts. */
export interface DeviceSafety {
  isRooted(): Promise<boolean>;
  isPhysicalDevice(): Promise<boolean>;
}

/** Whether the device's traffic runs through a network tunnel (VPN). */
export interface NetworkTunnelCheck {
  isTunnelActive(): Promise<boolean>;
}
