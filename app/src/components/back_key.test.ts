/*
 * Drives the double back press with fake timers: one press, a chosen gap, then a second press.
 */
import Toast from 'react-native-toast-message';
import { exitCalls } from '../../test/doubles/exit';
import { DoubleBackToExit, EXIT_MESSAGE } from './back_key';

jest.useFakeTimers();

// Columns are gap in ms, expected exits, expected toasts. 1500 falls inside the 2000 ms window, so
// no second toast appears; 2500 falls outside it.
test.each([
  ['within the window leaves the app', 1500, 1, 1],
  ['after the window only warns again', 2500, 0, 2],
])('a second back press %s', (_name, gapMs, exits, toasts) => {
  const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  const back = new DoubleBackToExit();
  expect(back.onBack()).toBe(true);
  jest.advanceTimersByTime(gapMs);
  back.onBack();
  expect(exitCalls).toHaveLength(exits);
  expect(show).toHaveBeenCalledTimes(toasts);
  expect(show.mock.calls[0][0]).toMatchObject({ text1: EXIT_MESSAGE, position: 'bottom' });
  back.dispose();
  show.mockRestore();
});
