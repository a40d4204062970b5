// Kept apart from the session-end handling so the splash can read it without loading more.
let ended = false;

export function markEndedAtStart(): void {
  ended = true;
}

/** Whether the session ended while the splash was shown; read once by its routing. */
export function takeEndedAtStart(): boolean {
  const was = ended;
  ended = false;
  return was;
}
