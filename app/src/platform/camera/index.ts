import { Camera } from 'expo-camera';
import type { CameraCapability, CameraDescription } from './types';

export type { CameraCapability, CameraDescription } from './types';

// Phones expose their cameras by facing; expo-camera has no enumeration beyond that.
const PHONE_CAMERAS: CameraDescription[] = [
  { id: 'back', facing: 'back', label: 'Back camera' },
  { id: 'front', facing: 'front', label: 'Front camera' },
];

export const camera: CameraCapability = {
  async isPermissionGranted() {
    const r = await Camera.getCameraPermissionsAsync();
    return r?.granted === true;
  },
  async requestPermission() {
    const r = await Camera.requestCameraPermissionsAsync();
    return r?.granted === true;
  },
  async listCameras() {
    return PHONE_CAMERAS.map((c) => ({ ...c }));
  },
};
