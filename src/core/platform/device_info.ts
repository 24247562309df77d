/** Facts about the device the program runs on. */
export interface DeviceInfoPort {
  /** The Android SDK level, or null where there is none (Linux). */
  sdkLevel(): Promise<number | null>;
}

export class LinuxDeviceInfo implements DeviceInfoPort {
  async sdkLevel(): Promise<number | null> {
    return null;
  }
}
