import crypto from 'node:crypto';

/** A fresh secret for a link, a session or an intent; only its digest is stored. */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('base64url');
}

const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Codes people read and type: no 0/O or 1/I to confuse. */
export function readableCode(length: number): string {
  const bytes = crypto.randomBytes(length);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

export function sixDigitCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}
