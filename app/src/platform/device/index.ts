import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import type { DeviceCapability } from './types';

export type { DeviceCapability, DeviceData } from './types';

export const device: DeviceCapability = {
  async getDeviceData() {
    if (Platform.OS === 'ios') {
      return {
        platform: 'IOS',
        model: Device.modelName ?? '',
        vendorId: (await Application.getIosIdForVendorAsync()) ?? '',
        name: Device.deviceName ?? '',
        systemVersion: Device.osVersion ?? '',
      };
    }
    if (Platform.OS === 'android') {
      return {
        platform: 'ANDROID',
        brand: Device.brand ?? '',
        androidId: Application.getAndroidId() ?? '',
        model: Device.modelName ?? '',
        sdkLevel: Device.platformApiLevel ?? 0,
      };
    }
    return null;
  },
  async getDocumentsPath() {
    return Paths.document.uri;
  },
};
