/*
 * Logs the time of each exit request, leaving the test process running.
 */
import type { AppExit } from '../../src/platform/exit/types';

export const exitCalls: number[] = [];

export const appExit = {
  exitApp: () => {
    exitCalls.push(Date.now());
  },
} satisfies AppExit;

export function resetExit(): void {
  exitCalls.length = 0;
}
