/*
 * Renders real screens over a scripted HTTP service and a signed-in session, then queries them by
 * what a screen reader would be told. Each screen test presses a control and queries again, so
 * that a changed state such as selected, checked or expanded is seen to follow the press. The
 * toast is checked apart from any screen, through a spy on the platform's announcement call.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { serveDuringTests, type RecordedRequest, type Reply } from '../../test/http_server';
import { openStack, renderScreen } from '../../test/render';
import { bookingSession } from '../../test/sessions';
import { showToast } from '../components/toast';
import { sessionStore } from '../session/session_store';

// The screens as the phone's screen reader finds them: by role, name and state, never by test id.

jest.setTimeout(20_000);

let handler: (req: RecordedRequest) => Reply;
// The arrow looks up handler at each request. At this point handler has no value yet, as
// beforeEach assigns it, so passing it directly would hand over undefined.
serveDuringTests((req) => handler(req), { storeHost: 'https://store.example' });

beforeEach(async () => {
  handler = (req) => {
    // Paths are matched by their beginning, so a query string after them makes no difference.
    if (req.url.startsWith('/Api/Get_All_BranchList'))
      return { body: { IsSuccess: true, Data: [{ BranchId: 1, BranchName: 'Downtown' }] } };
    if (req.url.startsWith('/Api/Get_TimeSlotList')) {
      return {
        body: {
          IsSuccess: true,
          Data: [
            { TimeSlotId: 5, Qty: 8, BookedQty: 4, FromTime_str: '09:00 AM', IsAvailable: true },
            { TimeSlotId: 6, Qty: 8, BookedQty: 2, FromTime_str: '10:30 AM', IsAvailable: true },
          ],
        },
      };
    }
    // Whatever else a screen asks for gets an unsuccessful answer, so the screens here must still
    // render without that data.
    return { body: { IsSuccess: false } };
  };
  // The store must be open before values are set, and the member must be in it before a screen
  // renders.
  (await sessionStore.open()).setValues({ ...bookingSession, isLogin: true, IsAddBlissDetail: true });
});

test('the shell: named icon buttons, the bottom bar as tabs with the shown one selected, and the drawer as a named dialog', async () => {
  renderScreen({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 12 } });
  await screen.findByRole('tab', { name: 'Home', selected: true });
  // Together with the selected Home tab above, this shows that one of the five tabs is selected
  // and the other four say they are not.
  for (const name of ['Scanner', 'Bookings', 'Bell', 'Profile']) expect(screen.getByRole('tab', { name, selected: false })).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'Bell' }));
  expect(await screen.findByRole('tab', { name: 'Bell', selected: true })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Home', selected: false })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  const drawer = await screen.findByTestId('drawer-panel');
  // On iOS, accessibilityViewIsModal makes VoiceOver ignore the views beside the drawer, so that
  // focus does not wander into the page behind it.
  expect(drawer.props).toMatchObject({ role: 'dialog', accessibilityLabel: 'Menu', accessibilityViewIsModal: true });
  expect(within(drawer).getByRole('button', { name: 'Close' })).toBeTruthy();
  expect(within(drawer).getByRole('button', { name: 'My Wallet' })).toBeTruthy();
});

test('sign-up: one gender checked at a time, the updates box, the state list and the date of birth as its own button', async () => {
  renderScreen({ name: 'SignupPage' });
  const female = await screen.findByRole('radio', { name: 'Female' });
  expect(screen.queryByRole('radio', { checked: true })).toBeNull();
  fireEvent.press(female);
  // getByRole throws when several elements match, so this also proves that no second radio is
  // checked.
  expect(screen.getByRole('radio', { checked: true })).toBe(screen.getByRole('radio', { name: 'Female' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Male' }));
  // Male has replaced Female: a list of exactly one shows that the earlier choice was cleared.
  expect(screen.getAllByRole('radio', { checked: true })).toEqual([screen.getByRole('radio', { name: 'Male' })]);

  const updates = screen.getByRole('checkbox', { name: 'Get updates and reminders.' });
  expect(updates).toBeChecked();
  fireEvent.press(updates);
  // The box is looked up again by role and name, which proves that its name survives the change of
  // state.
  expect(screen.getByRole('checkbox', { name: 'Get updates and reminders.' })).not.toBeChecked();

  const state = screen.getByRole('combobox', { name: 'State', expanded: false });
  fireEvent.press(state);
  expect(screen.getByRole('combobox', { name: 'State', expanded: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('option', { name: 'Ohio' }));
  // Choosing Ohio closed the list, so it is opened once more to read which option is marked as
  // selected.
  fireEvent.press(screen.getByRole('combobox', { name: 'State' }));
  expect(screen.getByRole('option', { name: 'Ohio', selected: true })).toBeTruthy();
  expect(screen.getByRole('option', { name: 'Iowa', selected: false })).toBeTruthy();

  // The field that opens the picker is a button beside the read-only text, not wrapped round it.
  const dob = screen.getByRole('button', { name: 'Date of Birth' });
  expect(within(dob).queryByDisplayValue('')).toBeNull();
});

test('booking: the chosen slot is selected and its "Invite Friends" button stands beside it, the calendar turns by named buttons', async () => {
  openStack({ name: 'BookSessionPage' });
  // The pattern matches part of the name, so the button may say more than the time.
  const nine = await screen.findByRole('button', { name: /09:00 AM/ });
  expect(screen.queryByRole('button', { selected: true })).toBeNull();
  fireEvent.press(nine);
  const chosen = screen.getByRole('button', { name: /09:00 AM/, selected: true });
  expect(screen.getByRole('button', { name: /10:30 AM/, selected: false })).toBeTruthy();
  // The invitation must not sit inside the slot's button: an accessible parent is read as one
  // element, and a button within it could not be reached on its own.
  expect(within(chosen).queryByRole('button', { name: 'Invite Friends' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Invite Friends' })).toBeTruthy();

  expect(await screen.findByRole('button', { name: 'Next month' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Previous month' })).toBeTruthy();
  // The calendar offers no adjustable control, which a screen reader works by swiping up or down;
  // the two named buttons turn the month instead.
  expect(screen.queryByRole('adjustable')).toBeNull();
});

test('a toast is announced to the screen reader', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  showToast('Your session is booked.');
  // Nothing is awaited and no screen is rendered, so the announcement has to be made within the
  // showToast call itself.
  expect(announce).toHaveBeenCalledWith('Your session is booked.');
  announce.mockRestore();
});
