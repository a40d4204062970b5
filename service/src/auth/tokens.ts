import crypto from 'node:crypto';

/** A fresh secret for a link, a session or an intent; only its digest is stored. */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('base64url');
}

const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

// Every booking makes a code: random bytes are drawn in blocks, each byte used once,
// since each call into the generator costs more than the code itself.
const pool = Buffer.alloc(4096);
let poolUsed = pool.length;

/** Codes people read and type: no 0/O or 1/I to confuse. */
export function readableCode(length: number): string {
  if (poolUsed + length > pool.length) {
    crypto.randomFillSync(pool);
    poolUsed = 0;
  }
  let out = '';
  // 256 is a multiple of the alphabet's 32 letters, so every letter is equally likely.
  for (let i = 0; i < length; i++) out += alphabet[pool[poolUsed + i] % alphabet.length];
  poolUsed += length;
  return out;
}

export function sixDigitCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}
