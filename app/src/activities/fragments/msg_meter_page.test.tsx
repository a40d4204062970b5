/*
 * Checks the massage level step of the questionnaire: which level is marked, what Next stores and
 * where the two step buttons lead. Each test seeds a fresh member, opens fragment 6 and looks at
 * the marks, the session store or the route. One server is started for the whole run and reset
 * before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LOAD_FAILED_TEXT } from '../../components/load_failure';
import { SessionKeys } from '../../session/session_keys';
import { sessionStore } from '../../session/session_store';
import { currentRoute } from '../../../test/render';
import { freshMember, openFragment, startWellnessServer } from '../../../test/wellness_server';

let server: Awaited<ReturnType<typeof startWellnessServer>>;
beforeAll(async () => {
  server = await startWellnessServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const open = () => openFragment(6, 'msg-meter-page');
/**
 * Looks only at ids 2 and 4, the levels these tests use, and returns those whose check mark is on
 * screen.
 */
const marked = () => ['2', '4'].filter((id) => screen.queryByTestId(`massage-${id}-check`));

test('first visit: nothing marked, Next asks for a value and stays', async () => {
  await freshMember();
  await open();
  await screen.findByText('Light');
  // The wait for 'Light' matters here: before the list is drawn there are no marks either.
  expect(marked()).toEqual([]);
  fireEvent.press(screen.getByTestId('step-next'));
  expect(await screen.findByText('Please Select a Value')).toBeTruthy();
  expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 6 });
});

test('the stored level is marked; tapping it unmarks it and Next then refuses', async () => {
  await freshMember({ MassageLevel: '4' });
  await open();
  await screen.findByText('Firm');
  expect(marked()).toEqual(['4']);
  fireEvent.press(screen.getByText('Firm'));
  expect(marked()).toEqual([]);
  fireEvent.press(screen.getByTestId('step-next'));
  expect(await screen.findByText('Please Select a Value')).toBeTruthy();
  // The refused Next writes nothing, so the JSON key stays unset.
  expect(sessionStore.getString(SessionKeys.MassageLevelJson)).toBeUndefined();
});

test('level 2 then level 4 leaves only 4; Next writes both keys and opens the health step', async () => {
  await freshMember();
  await open();
  fireEvent.press(await screen.findByText('Light'));
  fireEvent.press(screen.getByText('Firm'));
  // Marking the second level removes the first without a tap on it.
  expect(marked()).toEqual(['4']);
  fireEvent.press(screen.getByTestId('step-next'));
  await waitFor(() => expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 7 }));
  expect(sessionStore.getString(SessionKeys.MassageLevel)).toBe('4');
  expect(sessionStore.getString(SessionKeys.MassageLevelJson)).toBe('[{"MassageLevelId":"4"}]');
});

test('with the list down the stored level still carries Next', async () => {
  await freshMember({ MassageLevel: '2' });
  // The stored level comes from the session store, not from the list, so Next can use it even
  // though no row shows it.
  server.answer('Get_All_MassageLevelList', { status: 503, body: {} });
  await open();
  await screen.findByText(LOAD_FAILED_TEXT);
  fireEvent.press(screen.getByTestId('step-next'));
  await waitFor(() => expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 7 }));
  expect(sessionStore.getString(SessionKeys.MassageLevelJson)).toBe('[{"MassageLevelId":"2"}]');
});

test('back opens the bliss step', async () => {
  await freshMember();
  await open();
  fireEvent.press(screen.getByTestId('step-back'));
  await waitFor(() => expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 5 }));
});
