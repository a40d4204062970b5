/*
 * Checks that the page greets the stored member and that Next replaces the shell with a new one on
 * the same page.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentRoute, renderScreen } from '../../../test/render';
import { navigationRef } from '../../navigation/navigator';
import { SessionKeys } from '../../session/session_keys';
import { sessionStore } from '../../session/session_store';

test('greets the member and Next opens the shell again on the welcome page, built afresh', async () => {
  // The name is stored before rendering, because the page reads it when it loads.
  (await sessionStore.open()).setString(SessionKeys.userName, 'Noor');
  renderScreen({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 10 } });
  expect(await screen.findByText('Welcome Aboard\nNoor')).toBeTruthy();
  expect(screen.getByText('To the bliss express! Next stop:')).toBeTruthy();
  expect(screen.getByText('Relaxation Central')).toBeTruthy();
  const first = screen.getByTestId('welcome-aboard-page');

  fireEvent.press(screen.getByTestId('aboard-next'));
  // Old and new pages share one test ID, so only a different element instance proves that the page
  // was rebuilt.
  await waitFor(() => expect(screen.getByTestId('welcome-aboard-page')).not.toBe(first));
  expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 10 } });
  // A single root route shows that the old shell was replaced, not left underneath.
  expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  expect(await screen.findByText('Welcome Aboard\nNoor')).toBeTruthy();
});
