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
