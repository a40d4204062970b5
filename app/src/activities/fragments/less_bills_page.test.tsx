/*
 * Checks where a tap on a plan leads and what it leaves in the session, and that a failed plan
 * list shows no rows. Each test signs in, opens the shell at its first fragment and works against
 * a local test server that offers one free and one paid plan.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SessionKeys } from '../../session/session_keys';
import { sessionStore } from '../../session/session_store';
import { moneyServerDuringTests, openScreen, signIn } from '../../../test/money_server';
import { currentRoute } from '../../../test/render';

const server = moneyServerDuringTests();
beforeEach(() => {
  // One plan at 0 and one at 49.99, so both sides of the page's price check can be reached.
  server.answer('Api/Get_Subscription', {
    body: '{"IsSuccess":true,"Data":[{"SubscriptionId":1,"Name":"Introductory Session","Price":0},{"SubscriptionId":2,"Name":"Monthly Unlimited","Price":49.99}]}',
  });
});

// With the questionnaire done the price decides the route. Without it both plans lead to fragment
// 5, the first questionnaire step, whatever they cost.
test.each([
  [true, 'Monthly Unlimited', '2', { name: 'NoExtraChargePage' }],
  [true, 'Introductory Session', '1', { name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 0 } }],
  [false, 'Monthly Unlimited', '2', { name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 5 } }],
  [false, 'Introductory Session', '1', { name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 5 } }],
])('questionnaire done %s, tapping %s stores plan %s and opens %j', async (blissDone, name, id, route) => {
  await signIn({ IsAddBlissDetail: blissDone });
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 0 });
  expect(await screen.findByText('Choose Your Bliss')).toBeTruthy();
  expect(await screen.findByText('$49.99')).toBeTruthy();
  fireEvent.press(await screen.findByText(name));
  await waitFor(() => expect(currentRoute()).toMatchObject(route));
  // The free plan reopens this list: a new shell loads it again.
  if (blissDone && id === '1') await waitFor(() => expect(server.calls('Api/Get_Subscription')).toHaveLength(2));
  if (route.name === 'NoExtraChargePage') {
    expect(await screen.findByTestId('plan-card-name')).toHaveTextContent('Monthly Unlimited');
  }
  // Holds in all four cases, because the page stores both values before it chooses a route.
  expect(sessionStore.getString(SessionKeys.ComeFrom)).toBe('Subscription');
  expect(sessionStore.getString(SessionKeys.SubscriptionId)).toBe(id);
});

test('a refused or failed plan list shows no rows', async () => {
  await signIn();
  // Replaces the answer set before each test.
  server.answer('Api/Get_Subscription', { status: 500, body: {} });
  await openScreen('replace', 'MainPage', { tabIndex: 0, fragmentIndex: 0 });
  expect(await screen.findByText('Choose Your Bliss')).toBeTruthy();
  // Waiting for the request comes first: the rows are also absent before anything has been asked,
  // so the next check alone would prove little.
  await waitFor(() => expect(server.calls('Api/Get_Subscription')).toHaveLength(1));
  expect(screen.queryByText('Monthly Unlimited')).toBeNull();
});
