/*
 * Checks the settings gate of the start: which sources loadEnv accepts, and that a failed check
 * ends in the error screen with no payment settings applied.
 */
import { render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { loadEnv } from './config/env';
import { main, MyApp, resetStartForTests } from './main';
import { appliedPaymentSettings } from '../test/doubles/payment_client';

// An empty key is refused just like an absent one, and the answer names what is missing.
test.each([
  ['no settings file', null, { ok: false, missing: 'assets/.env' }],
  ['a file without the key', { other: 'x' }, { ok: false, missing: 'stripePublishableKey' }],
  ['an empty key', { stripePublishableKey: '' }, { ok: false, missing: 'stripePublishableKey' }],
  ['the key present', { stripePublishableKey: 'pk_test_1' }, { ok: true }],
])('settings: %s', (_name, source, expected) => {
  expect(loadEnv(source)).toEqual(expected);
});

test('without the publishable key the app shows one clear error and starts nothing', async () => {
  const extra = Constants.expoConfig!.extra!;
  const saved = extra.env;
  extra.env = { unrelatedSetting: 'x' };
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    // The start phase lives at module level and would otherwise carry over between tests.
    resetStartForTests();
    await main();
    render(<MyApp />);
    expect(screen.getByTestId('missing-setting')).toBeTruthy();
    expect(screen.getByText(/stripePublishableKey is missing/)).toBeTruthy();
    expect(appliedPaymentSettings).toHaveLength(0);
  } finally {
    // Restored even when an expectation fails, since the Constants object is shared.
    extra.env = saved;
  }
});
