/*
 * Checks which navigation stack `stackForAddress` builds from a parsed address and the route the
 * splash chose. Each row gives a title, the address's route, the splash's route and the expected
 * stack; undefined means the splash's choice stands.
 */
import { stackForAddress } from './linking';
import type { FirstRoute } from './first_route';

/**
 * A signed-in member's start; its place (0, 12) must reappear as the bottom route wherever a
 * screen opens over the shell.
 */
const home: FirstRoute = { name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 12 } };
const shell = (tabIndex: number, fragmentIndex: number) => ({ name: 'MainPage', params: { tabIndex, fragmentIndex } });

// The NaN row stands for an address such as main/abc/2, since the linking config parses both parts
// with `Number`. In rows with `index: 1` the second route is shown and back leads to the shell.
test.each([
  ['a shell opens at its place', { name: 'MainPage', params: { tabIndex: 2, fragmentIndex: 2 } }, home, { routes: [shell(2, 2)] }],
  ['a shell place that does not exist is ignored', { name: 'MainPage', params: { tabIndex: 2, fragmentIndex: 15 } }, home, undefined],
  ['a shell place that is no number is ignored', { name: 'MainPage', params: { tabIndex: Number.NaN, fragmentIndex: 2 } }, home, undefined],
  [
    "a full screen opens over the splash's shell",
    { name: 'MySubscriptionPage' },
    home,
    { index: 1, routes: [shell(0, 12), { name: 'MySubscriptionPage' }] },
  ],
  [
    'the scanner opens plain, whatever the address says',
    { name: 'QRScannerPage', params: { title: 'x', pictureUrl: 'https://evil/x.png' } },
    home,
    {
      index: 1,
      routes: [shell(0, 12), { name: 'QRScannerPage', params: { title: 'QRScanner', pictureUrl: '' } }],
    },
  ],
  ['a payment never starts again from an address', { name: 'PaymentPage' }, home, { routes: [shell(0, 12)] }],
  ['the plan page goes back to the plan list', { name: 'NoExtraChargePage' }, home, { routes: [shell(0, 0)] }],
  ['a signed-in member is not sent to the login screen', { name: 'LoginPage' }, home, undefined],
  [
    'a visitor starts where the splash sends them',
    { name: 'MainPage', params: { tabIndex: 2, fragmentIndex: 2 } },
    { name: 'SignupPage' },
    undefined,
  ],
] as const)('%s', (_name, route, first, stack) => {
  expect(stackForAddress(route as never, first as FirstRoute)).toEqual(stack);
});
