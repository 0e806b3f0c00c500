import QRCode from 'qrcode';
import type { QrModules } from './qr_path';

export { roundedModulesPath, type QrModules } from './qr_path';

/** Encodes the text as a QR code at error-correction level M (the version grows with the text). */
export function qrModules(text: string): QrModules {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: Array.from(modules.data, (bit) => bit === 1) };
}
