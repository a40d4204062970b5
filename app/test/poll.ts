import { act } from '@testing-library/react-native';
import { unreadAnswers } from './network';

const pause = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

/**
 * Polls a check with real pauses inside act. The shell keeps React busy with its own work,
 * which stops RNTL's waitFor from letting HTTP answers in. The limits are the waits' own (set
 * up for every file): a screen's first drawing in a file can take seconds on a loaded machine.
 */
export async function pollUntil(check: () => void, timeout = 10_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    await pause(40);
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() - started > timeout) throw e;
    }
  }
}

/**
 * Waits until every answer to the app's requests in this test has arrived and been read, then
 * lets the screens draw what they made of it: for answers that leave no mark of their own on
 * the screen, and before asserting that a late answer changed nothing.
 */
export async function answersRead(timeout = 10_000): Promise<void> {
  const started = Date.now();
  while (unreadAnswers() > 0) {
    if (Date.now() - started > timeout) throw new Error(`${unreadAnswers()} answer(s) still unread after ${timeout} ms`);
    await pause(20);
  }
  await act(async () => {});
}
