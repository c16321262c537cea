import jsQR from 'jsqr';

/** Frames are scaled down to at most this many pixels on the longer side before decoding. */
export const MAX_FRAME_SIDE = 800;

/** The size a frame is decoded at: the video's own, shrunk to fit MAX_FRAME_SIDE. */
export function frameSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= MAX_FRAME_SIDE) return { width, height };
  const scale = MAX_FRAME_SIDE / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The text of the QR code in an RGBA frame, or null when none is found. */
export function decodeQrFrame(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  return code ? code.data : null;
}
