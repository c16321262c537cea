import { camera } from '../../../platform/camera';

/** Whether the camera may be used, asking once when not yet granted; false when the platform fails. */
export async function checkCameraPermission(): Promise<boolean> {
  try {
    if (await camera.isPermissionGranted()) return true;
    return await camera.requestPermission();
  } catch (e) {
    console.warn('camera permission failed:', e);
    return false;
  }
}
