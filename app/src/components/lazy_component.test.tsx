/*
 * Walks one lazy component through a failed first load and a successful retry, using a loader that
 * counts its calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyComponent } from './lazy_component';

function Loaded({ word }: { word: string }) {
  return <Text>{word}</Text>;
}

test('a placeholder while loading, a clear message with Retry after a failed load, the component after a retry', async () => {
  let attempts = 0;
  const Lazy = lazyComponent<{ word: string }>('Probe', async () => {
    attempts += 1;
    // Thrown inside an async function, so the component receives a rejected promise.
    if (attempts === 1) throw new Error('chunk failed');
    return Loaded;
  });
  render(<Lazy word="calm" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(await screen.findByText(/could not be loaded/)).toBeTruthy();
  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('calm')).toBeTruthy();
  // Exactly two calls: the failure does not trigger a reload until Retry is pressed.
  expect(attempts).toBe(2);
});
