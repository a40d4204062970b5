/*
 * Checks one step of the wellness flow: which products appear as chosen, what Next stores and
 * where Next and back lead. One server serves the whole file and is reset before each test, while
 * the therapies table and the session store are read directly to see what was saved. Rows from an
 * earlier visit are inserted after freshMember and before the page opens.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DBProvider, Therapies } from '../../db/zelvo_db';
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

const open = () => openFragment(8, 'therapies-page');

test('asks for every category and marks a product chosen on an earlier visit', async () => {
  await freshMember();
  await DBProvider.db.insertTherapies(new Therapies(22, 'Salt Room'));
  await open();
  await screen.findByText('Salt Room');
  expect(server.calls('Get_Product')[0].url).toBe('/Api/Get_Product?&CategoryId=0');
  expect(screen.getByTestId('therapy-22-check')).toBeTruthy();
  // Product 21 is Red Light Therapy, which has no saved row here.
  expect(screen.queryByTestId('therapy-21-check')).toBeNull();
});

test('nothing chosen: the hint, and neither the table nor the key changes', async () => {
  await freshMember();
  await DBProvider.db.insertTherapies(new Therapies(22, 'Salt Room'));
  await open();
  // Salt Room starts out chosen because of its row, so this press clears it and leaves nothing
  // selected.
  fireEvent.press(await screen.findByText('Salt Room'));
  fireEvent.press(screen.getByTestId('step-next'));
  expect(await screen.findByText('Please Select Atleast One Value')).toBeTruthy();
  expect(sessionStore.getString(SessionKeys.InterestedProductJson)).toBeUndefined();
  // The earlier choice must survive a refused Next.
  expect(await tableRows('Table_Therapies')).toHaveLength(1);
});

test('one product chosen: one row, a one-element array, then the waiver', async () => {
  await freshMember();
  await DBProvider.db.insertTherapies(new Therapies(22, 'Salt Room'));
  await open();
  fireEvent.press(await screen.findByText('Salt Room'));
  fireEvent.press(screen.getByText('Red Light Therapy'));
  fireEvent.press(screen.getByTestId('step-next'));
  await waitFor(() => expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 9 }));
  // The id is text in this JSON but a number in the table row below.
  expect(sessionStore.getString(SessionKeys.InterestedProductJson)).toBe('[{"ProductId":"21"}]');
  // The row for 22 has been replaced, not joined, by the new choice.
  expect(await tableRows('Table_Therapies')).toEqual([{ id: 1, PRODUCT_ID: 21, PRODUCT_NAME: 'Red Light Therapy' }]);
});

test('back opens the health step', async () => {
  await freshMember();
  await open();
  fireEvent.press(screen.getByTestId('step-back'));
  await waitFor(() => expect(currentRoute()?.params).toEqual({ tabIndex: 0, fragmentIndex: 7 }));
});
