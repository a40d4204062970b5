/**
 * Runs `run` once the next frame is painted (a task after that frame's animation callbacks),
 * for work that would otherwise add to the frame a tap is waiting for. The returned function
 * cancels it if it has not run yet.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

let firstScreenShown = false;
const waitingForFirstScreen: (() => void)[] = [];

/**
 * Runs `run` once the first screen (the splash) has been painted, or at once if it has been.
 * The frame before it is an empty page, so the next paint alone is too early for start-up work.
 */
export function afterFirstScreen(run: () => void): void {
  if (firstScreenShown) run();
  else waitingForFirstScreen.push(run);
}

/** Told by the first screen once its frame has been painted. */
export function firstScreenPainted(): void {
  firstScreenShown = true;
  for (const run of waitingForFirstScreen.splice(0)) run();
}
