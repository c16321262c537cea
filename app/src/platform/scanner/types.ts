import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Handed to `onCreated` once the camera preview is up. */
export type QrScannerController = {
  /** restarts the preview after a pause; harmless when it runs */
  resumeCamera(): Promise<void>;
};

export type QrScannerProps = {
  /** every QR code read, with its whole text ("" when the code carries none); may repeat */
  onScanned: (text: string) => void;
  /** the camera permission's answer, once */
  onPermissionSet: (granted: boolean) => void;
  onCreated?: (controller: QrScannerController) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A back-camera preview that reads QR codes, filling its box. It asks for the camera permission itself
 * and releases the camera when it unmounts.
 */
export type QrScannerView = ComponentType<QrScannerProps>;
