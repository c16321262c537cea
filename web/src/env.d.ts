declare module 'virtual:plotwren-china' {
  const geo: unknown;
  export default geo;
}

declare module '*.css';

// The browser half of qrcode, the part the desktop page draws its sign-in code with (the package's own
// typings describe its Node half too, and would bring Node's types into the pages).
declare module 'qrcode' {
  export interface ToCanvasOptions {
    width?: number;
    margin?: number;
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  }
  export function toCanvas(canvas: HTMLCanvasElement, text: string, options?: ToCanvasOptions): Promise<void>;
  const QRCode: { toCanvas: typeof toCanvas };
  export default QRCode;
}
