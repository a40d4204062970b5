/** On the phone a press already fires as the finger lifts; only the browser build needs this. */
export function pressAtTouchEnd(): void {}
