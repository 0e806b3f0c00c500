import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

/**
 * A camera file for Chromium's fake capture device: a 640 by 480 Y4M picture of a QR code of
 * `text` on white, repeated for a few frames, in a temporary folder of its own that `remove`
 * deletes.
 */
export function qrVideo(text: string): { path: string; remove(): void } {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.floor(360 / (modules.size + 8));
  const side = scale * modules.size;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const dark = modules.data[Math.floor(y / scale) * modules.size + Math.floor(x / scale)] === 1;
      if (dark) luma[(top + y) * width + left + x] = 0;
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const folder = mkdtempSync(join(tmpdir(), 'zq-wallet-'));
  const path = join(folder, 'qr.y4m');
  writeFileSync(path, Buffer.concat([header, ...Array(10).fill(frame)]));
  return { path, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
