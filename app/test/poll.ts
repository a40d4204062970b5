import { act } from '@testing-library/react-native';

/**
 * Polls a check with real pauses inside act. The shell keeps React busy with its own work,
 * which stops RNTL's waitFor from letting HTTP answers in.
 */
export async function pollUntil(check: () => void, timeout = 4000): Promise<void> {
  const started = Date.now();
  for (;;) {
    await act(() => new Promise((r) => setTimeout(r, 40)));
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() - started > timeout) throw e;
    }
  }
}
