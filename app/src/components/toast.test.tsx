/*
 * Checks which screen changes take a visible toast down, driving real navigation against a mocked
 * Date.now so that the toast's age is exact.
 */
import { act, screen } from '@testing-library/react-native';
import { push } from '../navigation/navigator';
import { currentRoute, openStack } from '../../test/render';
import { CARRIED_MS, showToast } from './toast';

/**
 * A dismissed toast can stay mounted with aria-hidden set, so the query must include hidden
 * elements and the attribute tells the state.
 */
const toastShown = () => screen.getByTestId('toast-blueGrey', { includeHiddenElements: true }).props['aria-hidden'] === false;

describe('a toast and the screen it was shown on', () => {
  let now = 1_000_000;
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['is taken down when the member has moved on', CARRIED_MS + 400, false],
    ['goes along with the change it announces', 10, true],
  ])('a toast shown before a change of screen %s', async (_name, before, stays) => {
    openStack({ name: 'LoginPage' });
    await screen.findByTestId('login-page');
    act(() => showToast('Please Select Atleast One Value'));
    expect(toastShown()).toBe(true);
    // With CARRIED_MS at 600 the ages are 1000 ms, which hides the toast, and 10 ms, which keeps
    // it.
    now += before;
    act(() => push('ForgotPasswordPage'));
    expect(currentRoute()?.name).toBe('ForgotPasswordPage');
    expect(toastShown()).toBe(stays);
  });
});

test('a toast carried to the next screen goes when the member leaves that one, however soon', async () => {
  // The clock never advances, so only the carried-once rule, not age, can hide the toast at the
  // second push.
  const now = 5_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  openStack({ name: 'LoginPage' });
  await screen.findByTestId('login-page');
  act(() => showToast('Your session is booked.'));
  act(() => push('ForgotPasswordPage'));
  expect(toastShown()).toBe(true);
  act(() => push('SignupPage'));
  expect(toastShown()).toBe(false);
  jest.restoreAllMocks();
});
