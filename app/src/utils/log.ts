type Sink = (line: string) => void;

// eslint-disable-next-line no-console
let sink: Sink = (line) => console.log(line);

/** The platform's debug log. Callers never pass passwords, keys, tokens or payment secrets. */
export function debugLog(line: string): void {
  sink(line);
}

export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The text of a caught failure, for the one log line an operation writes. */
export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const SECRET_KEY = /password|token|secret|otp|card|cvc/i;

/** JSON for the log with every secret-bearing member blanked, at any depth. */
export function redactedJson(value: unknown): string {
  return JSON.stringify(value, (key, v) => (key && SECRET_KEY.test(key) && v != null ? '***' : v));
}
