/** What a PNG or JPEG declares in its header, read without decoding it. */
export interface Declared {
  kind: 'png' | 'jpeg';
  width: number;
  height: number;
  /** A progressive JPEG (SOF2, 6, 10, 14), whose decoder keeps every coefficient of the picture. */
  progressive: boolean;
}

/** The header's size and kind; null when it is not a PNG or JPEG or its header is broken. */
export function declaredSize(bytes: Uint8Array): Declared | null {
  const u16 = (i: number) => (bytes[i] << 8) | bytes[i + 1];
  const u32 = (i: number) =>
    ((bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3]) >>> 0;
  if (
    bytes.length >= 24 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  ) {
    if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
    return { kind: 'png', width: u32(16), height: u32(20), progressive: false };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // Frame headers: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > bytes.length) return null;
      return { kind: 'jpeg', width: u16(i + 7), height: u16(i + 5), progressive: (marker & 0x03) === 0x02 };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    i += 2 + u16(i + 2);
  }
  return null;
}

/**
 * The largest frame any SOF marker in a JPEG's bytes declares, wherever it lies: decoders skip bytes
 * that are not markers, so a frame header that the orderly walk above cannot reach may still be read.
 */
export function largestJpegFrame(bytes: Uint8Array): { width: number; height: number } | null {
  let best: { width: number; height: number } | null = null;
  for (let i = bytes.indexOf(0xff); i >= 0 && i + 9 <= bytes.length; i = bytes.indexOf(0xff, i + 1)) {
    const m = bytes[i + 1];
    if (m < 0xc0 || m > 0xcf || m === 0xc4 || m === 0xc8 || m === 0xcc) continue;
    const precision = bytes[i + 4];
    if (precision !== 8 && precision !== 12 && precision !== 16) continue;
    const height = (bytes[i + 5] << 8) | bytes[i + 6];
    const width = (bytes[i + 7] << 8) | bytes[i + 8];
    if (!best || width * height > best.width * best.height) best = { width, height };
  }
  return best;
}
