export type FileKind = 'csv' | 'txt' | 'json' | 'xlsx' | 'xls' | 'photo';

const byExtension: Record<string, FileKind> = {
  csv: 'csv',
  txt: 'txt',
  json: 'json',
  xlsx: 'xlsx',
  xls: 'xls',
  jpg: 'photo',
  jpeg: 'photo',
  png: 'photo',
};

export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

export function kindOf(fileName: string): FileKind | null {
  return byExtension[extensionOf(fileName)] ?? null;
}

const starts = (b: Uint8Array, sig: number[]) => sig.every((v, i) => b[i] === v);
export const isZip = (b: Uint8Array) => starts(b, [0x50, 0x4b, 0x03, 0x04]);
export const isCfb = (b: Uint8Array) => starts(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
/** A bare BIFF stream (Excel 2.x to 4.0 saved its files so): a BOF record of BIFF2, 3, 4 or 5 and later. */
export const isBiff = (b: Uint8Array) =>
  b[0] === 0x09 && [0x00, 0x02, 0x04, 0x08].includes(b[1]) && b[3] === 0 && b[2] >= 4 && b[2] <= 20;
export const isPng = (b: Uint8Array) => starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const isJpeg = (b: Uint8Array) => starts(b, [0xff, 0xd8, 0xff]);

/**
 * Why the bytes cannot be what the extension says, or null when they may be. Text kinds are checked
 * when they are decoded; containers and pictures by their signature.
 */
export function contentMismatch(kind: FileKind, ext: string, b: Uint8Array): 'mismatch' | 'encrypted' | null {
  switch (kind) {
    case 'xlsx':
      if (isZip(b)) return null;
      // Office writes a password-protected xlsx as an OLE container holding "EncryptedPackage".
      if (isCfb(b) && Buffer.from(b).includes(Buffer.from('EncryptedPackage', 'utf16le'))) return 'encrypted';
      return 'mismatch';
    case 'xls':
      return isCfb(b) || isBiff(b) ? null : 'mismatch';
    case 'photo':
      // Phones and chat apps save JPEGs under .png names and the other way round: a picture is read as
      // the type its content is.
      return isPng(b) || isJpeg(b) ? null : 'mismatch';
    default:
      return isZip(b) || isCfb(b) || isBiff(b) || isPng(b) || isJpeg(b) ? 'mismatch' : null;
  }
}
