import { Camera, CameraView } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { QrScannerProps } from './types';

export * from './types';

/** expo-camera's preview with its barcode scanner limited to QR codes. */
export function QrScanner({ onScanned, onPermissionSet, onCreated, style, testID }: QrScannerProps) {
  const [granted, setGranted] = useState(false);
  const camera = useRef<CameraView>(null);
  const latest = useRef({ onScanned, onPermissionSet, onCreated });
  latest.current = { onScanned, onPermissionSet, onCreated };

  useEffect(() => {
    let live = true;
    (async () => {
      let answer = await Camera.getCameraPermissionsAsync();
      if (!answer.granted) answer = await Camera.requestCameraPermissionsAsync();
      return answer.granted === true;
    })()
      .catch((e) => {
        console.warn('camera permission failed:', e);
        return false;
      })
      .then((ok) => {
        if (!live) return;
        setGranted(ok);
        latest.current.onPermissionSet(ok);
      });
    return () => {
      live = false;
    };
  }, []);

  if (!granted) return <View style={[{ backgroundColor: '#000000' }, style]} testID={testID} />;
  return (
    <CameraView
      ref={camera}
      style={style}
      testID={testID}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => latest.current.onScanned(result?.data ?? '')}
      onCameraReady={() =>
        latest.current.onCreated?.({
          resumeCamera: async () => {
            await camera.current?.resumePreview();
          },
        })
      }
    />
  );
}
