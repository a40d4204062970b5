import { useDeferredValue, type ReactNode } from 'react';

/**
 * What a screen shows below the fold, drawn in a render of its own right after the screen's
 * first frame, so the frame a tap waits for carries only what the member can see.
 */
export function BelowTheFold({ children }: { children: ReactNode }) {
  const drawn = useDeferredValue(true, false);
  return drawn ? children : null;
}
