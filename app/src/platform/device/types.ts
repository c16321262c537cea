/** What the platform tells about the device, for the device record sent at init. */
export type DeviceData =
  | {
      platform: 'IOS';
      /** the kind of device, e.g. "iPhone 15" */
      model: string;
      vendorId: string;
      /** the name the user gave the device */
      name: string;
      systemVersion: string;
    }
  | {
      platform: 'ANDROID';
      brand: string;
      androidId: string;
      model: string;
      sdkLevel: number;
    };

export interface DeviceCapability {
  /** null on platforms other than iOS and Android */
  getDeviceData(): Promise<DeviceData | null>;
  /** the application's documents directory (a file:// URI); "" where there is none */
  getDocumentsPath(): Promise<string>;
}
