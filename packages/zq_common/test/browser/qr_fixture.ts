import { BarcodeFormat, QRCodeWriter } from '@zxing/library';
import { PNG } from 'pngjs';

/** A picture of the QR code of `content`: black on white with a quiet zone, as a PNG. */
export function qrPng(content: string): Buffer {
  const matrix = new QRCodeWriter().encode(content, BarcodeFormat.QR_CODE, 0, 0, new Map());
  const scale = 8;
  const border = 4;
  const size = (matrix.getWidth() + border * 2) * scale;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const mx = Math.floor(x / scale) - border;
      const my = Math.floor(y / scale) - border;
      const dark = mx >= 0 && my >= 0 && mx < matrix.getWidth() && my < matrix.getHeight() && matrix.get(mx, my);
      const at = (y * size + x) * 4;
      png.data.fill(dark ? 0 : 255, at, at + 3);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
