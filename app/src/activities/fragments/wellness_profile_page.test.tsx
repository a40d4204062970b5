/*
 * Drives the rendered wellness step against a test server and checks what pressing Next leaves
 * behind: four session strings, the rows of the local concern table and the route that opens. The
 * server is reset before a test, which then signs up a fresh member, opens fragment 7, touches the
 * form where the case needs it, and moves on before reading the results.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DBProvider, HealthConcern } from '../../db/zelvo_db';
import { SessionKeys } from '../../session/session_keys';
import { sessionStore } from '../../session/session_store';
import { currentRoute } from '../../../test/render';
import { freshMember, openFragment, startWellnessServer, tableRows } from '../../../test/wellness_server';

let server: Awaited<ReturnType<typeof startWellnessServer>>;
beforeAll(async () => {
  server = await startWellnessServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const open = () => openFragment(7, 'wellness-profile-page');
/**
 * The expected arrays are positional: concerns JSON, devices answer, pregnancy answer, origin.
 * Swapping two keys here would hide a mix-up between the two yes/no answers.
 */
const answers = () =>
  [SessionKeys.HealthConcernJson, SessionKeys.AnyHealthConcern, SessionKeys.CurrentlyPregnant, SessionKeys.ComeFrom].map((k) =>
    sessionStore.getString(k),
  );
const nextTo = async (fragmentIndex: number) => {
  fireEvent.press(screen.getByTestId('step-next'));
  await waitFor(() => expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex }));
};

test('nothing ticked, both answers left at No: "[]", No, No, BlissDetails, then the therapies step', async () => {
  // ComeFrom starts with another value, so reading 'BlissDetails' at the end proves that Next
  // overwrote it.
  await freshMember({ ComeFrom: 'Subscription' });
  await open();
  await screen.findByText('Back pain');
  await nextTo(8);
  expect(answers()).toEqual(['[]', 'No', 'No', 'BlissDetails']);
});

test('the two answers go to their own keys, and the ticks in list order', async () => {
  await freshMember();
  await open();
  fireEvent.press(screen.getByTestId('pregnant-Yes'));
  // Arthritis is ticked before Back pain, yet 11 comes before 13 in both the JSON and the table,
  // because the page filters its list instead of recording the order of taps.
  fireEvent.press(await screen.findByText('Arthritis'));
  fireEvent.press(screen.getByText('Back pain'));
  await nextTo(8);
  expect(answers()).toEqual(['[{"HealthConcernId":"11"},{"HealthConcernId":"13"}]', 'No', 'Yes', 'BlissDetails']);
  expect((await tableRows('Table_HealthConcern')).map((r) => [r.id, r.HEALTH_ID])).toEqual([
    [1, 11],
    [2, 13],
  ]);
});

test('unticking every earlier concern writes "[]" but leaves the rows, so they show ticked again; answers restart at No', async () => {
  await freshMember();
  await DBProvider.db.insertHealth(new HealthConcern(11, 'Back pain'));
  await DBProvider.db.insertHealth(new HealthConcern(12, 'Migraines'));
  await open();
  await screen.findByText('Back pain');
  expect(screen.getByTestId('concern-11').props.accessibilityState.checked).toBe(true);
  fireEvent.press(screen.getByTestId('devices-Yes'));
  // Both concerns start ticked from the inserted rows, so these presses untick them.
  fireEvent.press(screen.getByText('Back pain'));
  fireEvent.press(screen.getByText('Migraines'));
  await nextTo(8);
  expect(answers()).toEqual(['[]', 'Yes', 'No', 'BlissDetails']);
  expect(await tableRows('Table_HealthConcern')).toHaveLength(2);

  // Unmounting discards the component's state, so the ticks seen after reopening can come only
  // from the table.
  screen.unmount();
  await open();
  await screen.findByText('Back pain');
  expect(screen.getByTestId('concern-12').props.accessibilityState.checked).toBe(true);
  expect(screen.getByTestId('devices-No').props.accessibilityState.checked).toBe(true);
});

test('a failed list still lets Next send "[]"; back opens the massage step', async () => {
  await freshMember();
  server.answer('Get_All_HealthConcernList', { status: 500, body: {} });
  await open();
  await nextTo(8);
  expect(answers()[0]).toBe('[]');
  screen.unmount();
  await open();
  fireEvent.press(screen.getByTestId('step-back'));
  await waitFor(() => expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 6 }));
});
