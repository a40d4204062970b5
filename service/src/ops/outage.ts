// The database being away is not a fault of the request: the client is told to come back soon.

export const unavailableWords = 'The studio is briefly unavailable. Please try again in a few seconds.';
export const retryAfterSeconds = 5;

// Socket errors, PostgreSQL's connection class (08), its shutdown and start-up states, a full server.
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
const serverCodes = new Set(['57P01', '57P02', '57P03', '53300']);
// The driver gives these no code of their own.
const driverWords =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated unexpectedly)/;

export function databaseUnavailable(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 4) return false;
  const e = err as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof e.code === 'string' && (socketCodes.has(e.code) || serverCodes.has(e.code) || /^08/.test(e.code))) return true;
  if (typeof e.message === 'string' && driverWords.test(e.message)) return true;
  // Node reports a refused address that resolves twice (IPv4 and IPv6) as one AggregateError.
  if (Array.isArray(e.errors) && e.errors.some((x) => databaseUnavailable(x, depth + 1))) return true;
  return databaseUnavailable(e.cause, depth + 1);
}
