import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { QrScannerProps } from './types';

export * from './types';

/** Time between two frames read, in ms. */
const FRAME_INTERVAL = 150;

type Decoder = typeof import('./decode');

// jsQR is only needed once a scanner opens without a native reader: kept out of the start-up bundle.
let decoder: Promise<Decoder> | null = null;
function loadDecoder(): Promise<Decoder> {
  if (!decoder) {
    decoder = import('./decode');
    // A failed load (the network went away) is tried again on a later frame.
    decoder.catch(() => {
      decoder = null;
    });
  }
  return decoder;
}

type Detector = { detect(source: CanvasImageSource): Promise<{ rawValue?: string }[]> };

/** The browser's own QR reader where it has one (not on desktop Linux Chromium), else none. */
function nativeDetector(): Detector | null {
  const Ctor: unknown = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  if (typeof Ctor !== 'function') return null;
  try {
    return new (Ctor as new (options: { formats: string[] }) => Detector)({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

/** Reads a QR code off a video's current frame; null while it has no frame or shows no code. */
function frameReader(): (el: HTMLVideoElement) => Promise<string | null> {
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true });
  const detector = nativeDetector();
  if (!detector) void loadDecoder().catch((e) => console.warn('loading the QR decoder failed:', e));

  return async (el) => {
    if (el.readyState < 2 || !el.videoWidth || !el.videoHeight) return null;
    if (detector) {
      const found = await detector.detect(el);
      return found.length ? String(found[0].rawValue ?? '') : null;
    }
    if (!g) return null;
    const { decodeQrFrame, frameSize } = await loadDecoder();
    const { width, height } = frameSize(el.videoWidth, el.videoHeight);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    g.drawImage(el, 0, 0, width, height);
    return decodeQrFrame(g.getImageData(0, 0, width, height).data, width, height);
  };
}

type ScannerCallbacks = Pick<QrScannerProps, 'onScanned' | 'onPermissionSet' | 'onCreated'>;

/** Opens the camera into `video` and reads its frames until the returned stop is called. */
function startScanning(
  video: { readonly current: HTMLVideoElement | null },
  latest: { readonly current: ScannerCallbacks },
): () => void {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const read = frameReader();

  const tick = async () => {
    if (stopped) return;
    try {
      const el = video.current;
      const text = el ? await read(el) : null;
      if (!stopped && text !== null) latest.current.onScanned(text);
    } catch (e) {
      console.warn('reading a frame failed:', e);
    }
    if (!stopped) timer = setTimeout(tick, FRAME_INTERVAL);
  };

  (async () => {
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (e) {
      console.warn('camera refused:', e);
      if (!stopped) latest.current.onPermissionSet(false);
      return;
    }
    if (stopped) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    latest.current.onPermissionSet(true);
    const el = video.current;
    if (el) {
      el.srcObject = stream;
      await el.play().catch((e) => console.warn('video play failed:', e));
    }
    latest.current.onCreated?.({
      resumeCamera: async () => {
        await video.current?.play();
      },
    });
    void tick();
  })();

  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    stream?.getTracks().forEach((t) => t.stop());
    if (video.current) video.current.srcObject = null;
  };
}

/**
 * The browser build's scanner: a getUserMedia preview in a <video>, its frames read on a timer with the
 * browser's BarcodeDetector when present and jsQR otherwise. Everything runs in the page; the only fetch
 * is jsQR's own code, from the app's origin, when the first scanner opens.
 */
export function QrScanner({ onScanned, onPermissionSet, onCreated, style, testID }: QrScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const latest = useRef<ScannerCallbacks>({ onScanned, onPermissionSet, onCreated });
  latest.current = { onScanned, onPermissionSet, onCreated };

  useEffect(() => startScanning(video, latest), []);

  return (
    <View style={[{ backgroundColor: '#000000', overflow: 'hidden' }, style]} testID={testID}>
      <video
        ref={video}
        autoPlay
        muted
        playsInline
        data-testid="qr-scanner-video"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </View>
  );
}
