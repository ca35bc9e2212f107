export type DeviceInfo = {
  /** Stays the same across runs of the app on this device. */
  uniqueId: string;
  model: string;
  systemName: string;
  isTablet: boolean;
};

export interface DeviceApi {
  /** Read once at start; the values do not change while the app runs. */
  getInfo(): Promise<DeviceInfo>;
}
