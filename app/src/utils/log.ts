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
