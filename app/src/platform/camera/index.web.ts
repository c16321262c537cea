import { Camera } from 'expo-camera';
import type { CameraCapability, CameraDescription } from './types';

export type { CameraCapability, CameraDescription } from './types';

function facingOf(label: string): 'back' | 'front' {
  return /front|user|facetime/i.test(label) ? 'front' : 'back';
}

export const camera: CameraCapability = {
  async isPermissionGranted() {
    try {
      const r = await Camera.getCameraPermissionsAsync();
      return r?.granted === true;
    } catch {
      // Browsers without the Permissions API: ask instead.
      return false;
    }
  },
  async requestPermission() {
    try {
      const r = await Camera.requestCameraPermissionsAsync();
      return r?.granted === true;
    } catch {
      return false;
    }
  },
  async listCameras() {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.enumerateDevices) return [];
    let devices: MediaDeviceInfo[];
    try {
      devices = await media.enumerateDevices();
    } catch {
      return [];
    }
    const list: CameraDescription[] = devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId || `camera-${i}`, facing: facingOf(d.label), label: d.label }));
    return list.sort((a, b) => (a.facing === b.facing ? 0 : a.facing === 'back' ? -1 : 1));
  },
};
