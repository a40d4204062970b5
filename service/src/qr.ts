import type QRCode from 'qrcode';
import { onFirstUse } from './on_first_use.ts';

const qrcode = onFirstUse<typeof QRCode>('qrcode');

// The scanner reads the branch code after the second "//" and the product code
// after the first "=", so these texts keep exactly one "=" and two "//".
export const branchQrText = (branchId: number) => `zelvo://checkin//${branchId}`;
export const productQrText = (productId: number) => `zelvo://therapy?PId=${productId}`;

const cache = new Map<string, Buffer>();

export async function qrPng(text: string, width = 320): Promise<Buffer> {
  const key = `${width}:${text}`;
  let png = cache.get(key);
  if (!png) {
    png = await qrcode().toBuffer(text, { type: 'png', width, margin: 2, errorCorrectionLevel: 'M' });
    if (cache.size > 5000) cache.clear();
    cache.set(key, png);
  }
  return png;
}
