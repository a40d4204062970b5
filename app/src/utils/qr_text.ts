/** What a scanned QR text asks for: a product check-in, a branch check-in, or nothing. */
export type QrReading = { kind: 'product'; productCode: string } | { kind: 'branch'; branchCode: string } | { kind: 'none' };

/**
 * Reads a scanned text. A text holding "PId" is a product code: the value after the text's
 * first "=", up to the next "=" or "&". Any other text is a branch code: the piece after the
 * second "//", up to the third.
 */
export function readQrText(text: string): QrReading {
  if (text.includes('PId')) {
    const eq = text.indexOf('=');
    if (eq < 0) return { kind: 'none' };
    const productCode = text.slice(eq + 1).split(/[=&]/)[0];
    return productCode ? { kind: 'product', productCode } : { kind: 'none' };
  }
  const pieces = text.split('//');
  const branchCode = pieces.length >= 3 ? pieces[2] : '';
  return branchCode ? { kind: 'branch', branchCode } : { kind: 'none' };
}
