import type { DeviceCapability } from './types';

export type { DeviceCapability, DeviceData } from './types';

// Like any platform other than iOS and Android: no device record, no documents folder.
export const device: DeviceCapability = {
  async getDeviceData() {
    return null;
  },
  async getDocumentsPath() {
    return '';
  },
};
