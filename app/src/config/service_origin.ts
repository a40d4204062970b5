/** The web build is served by the studio service itself, so it talks to its own origin. */
export function pageOrigin(): string | null {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : null;
}
