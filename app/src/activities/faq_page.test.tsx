/*
 * Walks the way to the FAQ page through the drawer of the running shell, then back with the arrow,
 * checking the route and the drawer at the end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentRoute, renderScreen } from '../../test/render';
import { overrideSettings } from '../config/settings';

test('Help shows the FAQ address full height; the arrow returns to the shell with the drawer closed', async () => {
  // Set before rendering, because the page reads settings() while it draws.
  overrideSettings({ faqUrl: 'https://studio.example/faqs', serviceBaseUrl: 'http://127.0.0.1:9/Api/' });
  renderScreen({ name: 'MainPage', params: { tabIndex: 3, fragmentIndex: 3 } });
  fireEvent.press(await screen.findByTestId('menu-button'));
  fireEvent.press(await screen.findByTestId('drawer-help'));
  expect(await screen.findByTestId('faq-page')).toBeTruthy();
  expect(screen.getByTestId('web-frame-source')).toHaveTextContent('https://studio.example/faqs');
  expect(screen.getByTestId('web-frame')).toHaveStyle({ flex: 1 });

  fireEvent.press(screen.getByTestId('back-arrow'));
  // The route and the drawer may settle after the press, so both are waited for.
  await waitFor(() => expect(currentRoute()?.name).toBe('MainPage'));
  await waitFor(() => expect(screen.queryByTestId('drawer')).toBeNull());
});
