/*
 * Drives the profile page through its real screen, with a local HTTP server standing in for the
 * service and doubles for the date picker, secure storage and notifications. Each test sets the
 * replies it needs in answers, opens the page through openProfile with a known member in the
 * session, and acts on the fields by test id. The checks then look at three places: what is
 * displayed, what was sent, and what remains in the session, the database or the reminder list.
 * Replies are looked up when a request arrives, so a test may change them halfway through.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { notificationLog } from '../../../test/doubles/notifications';
import { BlissDetail, DBProvider } from '../../db/zelvo_db';
import { SessionKeys, type SessionValues } from '../../session/session_keys';
import { sessionStore } from '../../session/session_store';
import { setLogSink } from '../../utils/log';
import { datePickerState, pickDate } from '../../../test/doubles/date_picker';
import { secureValues } from '../../../test/doubles/secure_store';
import { serveDuringTests, type RecordedRequest, type Reply } from '../../../test/http_server';
import { currentRoute, renderScreen } from '../../../test/render';
import { DELETE_TEXTS } from './delete_account_dialog';

/**
 * Keyed by the service method's name without its path prefix.
 */
let answers: Record<string, Reply>;
/**
 * The pathname leaves out the query, and slice(5) drops the five characters of '/Api/', so
 * '/Api/Delete_User_Account?&UserId=57' is looked up as 'Delete_User_Account'. A method without an
 * entry gets a success with an empty list, so tests name only the replies they care about.
 */
const server = serveDuringTests(
  (req) => answers[new URL(req.url, 'http://x').pathname.slice(5)] ?? { body: { IsSuccess: true, Data: [] } },
);

beforeAll(() => {
  setLogSink(() => {});
});
beforeEach(() => {
  // A new object for each test, so replies do not carry over from the one before.
  answers = {};
});

/**
 * Matches by prefix because the recorded address goes on with the query. A name that begins
 * another method's name would count both.
 */
const calls = (path: string): RecordedRequest[] => server.requests.filter((r) => r.url.startsWith(`/Api/${path}`));
/**
 * Decodes the form body of the first matching request only; later ones to the same method are not
 * seen here.
 */
const sent = (path: string) => Object.fromEntries(new URLSearchParams(calls(path)[0].body));

/**
 * Fills the session first and renders second, as the page takes its fields from there. The member
 * has gaps stored as the text 'null', which several tests rely on.
 */
async function openProfile(extra: SessionValues = {}) {
  const store = await sessionStore.open();
  // The extra values are spread last, so they replace the defaults above them.
  const values: SessionValues = {
    isLogin: true,
    userId: '57',
    Mobile: '5550101',
    userName: 'Maya',
    lastName: 'null',
    Email: 'maya@example.com',
    Password: 'Calm#9',
    FullAddress: '12 Harbor Lane',
    Address2: 'null',
    userDob: '03/14/1990',
    city: 'null',
    zipcode: '44301',
    state: 'Ohio',
    gender: 'Female',
    IsEmailVerified: false,
    ...extra,
  };
  store.setValues(values);
  // Fragment 4 is the profile page's place in the fragment table.
  renderScreen({ name: 'MainPage', params: { tabIndex: 4, fragmentIndex: 4 } });
  // Waits until the fields are filled. It looks for 'Maya', so a test that overrides userName
  // would wait here in vain.
  await waitFor(() => expect(screen.getByTestId('profile-firstName').props.value).toBe('Maya'));
}

const field = (id: string) => screen.getByTestId(`profile-${id}`);
const type = (id: string, text: string) => fireEvent.changeText(field(id), text);

test('the fields come from the session store, "null" showing as empty', async () => {
  await openProfile();
  // Gathers the fields into one object, so a failure shows all differences at once.
  const shown = Object.fromEntries(
    ['firstName', 'lastName', 'email', 'mobile', 'password', 'address', 'address2', 'city', 'zipcode', 'dob'].map((id) => [
      id,
      field(id).props.value,
    ]),
  );
  expect(shown).toEqual({
    firstName: 'Maya',
    lastName: '',
    email: 'maya@example.com',
    mobile: '5550101',
    password: 'Calm#9',
    address: '12 Harbor Lane',
    address2: '',
    city: '',
    zipcode: '44301',
    dob: '03/14/1990',
  });
  // The state is a picker and not a text input, so its value is looked for as text inside it.
  expect(within(field('state')).getByText('Ohio')).toBeTruthy();
  expect(field('gender-Female').props.accessibilityState.checked).toBe(true);
  // The address can be read but not typed over.
  expect(field('email').props.editable).toBe(false);
  expect(screen.getByTestId('profile-verify')).toBeTruthy();
});

test('a verified address has no "Verify" button', async () => {
  await openProfile({ IsEmailVerified: true });
  expect(screen.queryByTestId('profile-verify')).toBeNull();
});

test('Save runs the field rules first and sends nothing when one fails', async () => {
  await openProfile();
  // Two letters are too few for the name rule. The last name is stored as 'null' and shows empty,
  // so its rule fails as well, and both messages appearing proves that checking does not stop at
  // the first failure.
  type('firstName', 'Al');
  fireEvent.press(screen.getByTestId('profile-save'));
  expect(screen.getByText('Invalid Name')).toBeTruthy();
  expect(screen.getByText("Last Name can't be empty")).toBeTruthy();
  expect(calls('Update_User_Detail')).toHaveLength(0);
});

test('Save sends the fields, "USA" and the chosen state, and writes the answered record', async () => {
  // The record differs from the session in last name, mobile and state and has no password or
  // city, which lets the checks below tell answered values from kept ones.
  answers.Update_User_Detail = {
    body: {
      IsSuccess: true,
      Message: 'Your profile has been updated.',
      Data: { UserId: 57, FirstName: 'Maya', LastName: 'Lind', Mobile: '5550202', State: 'Texas', IsVerifyEmail: false },
    },
  };
  await openProfile();
  type('lastName', 'Lind');
  type('mobile', '5550202');
  fireEvent.press(field('gender-Male'));
  fireEvent.press(field('state'));
  fireEvent.press(screen.getByTestId('profile-state-option-Texas'));
  fireEvent.press(screen.getByTestId('profile-dob-open'));
  const { minimumDate, maximumDate, value } = datePickerState.props!;
  // The picker opens at the stored birth date, 03/14/1990.
  expect(value.getFullYear()).toBe(1990);
  expect(maximumDate.getTime()).toBeLessThanOrEqual(Date.now());
  // 86,400,000 milliseconds are one day, so this date lies just past the allowed maximum and the
  // picker double must reject it.
  expect(() => pickDate(new Date(maximumDate.getTime() + 86_400_000))).toThrow();
  // The earliest year on offer is a hundred years before the current one.
  expect(minimumDate.getFullYear()).toBe(new Date().getFullYear() - 100);
  // Months count from 0 in Date, so 2 is March and the field reads 03/07/1990. The act wrapper is
  // needed because the picker's callback changes state outside fireEvent.
  act(() => pickDate(new Date(1990, 2, 7)));
  expect(field('dob').props.value).toBe('03/07/1990');
  fireEvent.press(screen.getByTestId('profile-save'));

  expect(await screen.findByText('Your profile has been updated.')).toBeTruthy();
  // The query carries the mobile number from the session, 5550101, while the body carries the new
  // one, 5550202.
  expect(calls('Update_User_Detail')[0].url).toBe('/Api/Update_User_Detail?UserId=57&Mobile=5550101');
  // Compared as one text, which pins the order of the fields and their form encoding: '#' becomes
  // %23, '/' becomes %2F and a space becomes '+'. Empty fields are sent too and not left out.
  expect(calls('Update_User_Detail')[0].body).toBe(
    'FirstName=Maya&LastName=Lind&Gender=Male&Mobile=5550202&Email=maya%40example.com&Password=Calm%239&Image_base64String=' +
      '&DOB=03%2F07%2F1990&FullAddress=12+Harbor+Lane&Country=USA&State=Texas&City=&Zipcode=44301&Latitude=&Longitude=&Address2=',
  );
  // These values come from the answered record, not from what was typed.
  expect(sessionStore.getString(SessionKeys.Mobile)).toBe('5550202');
  expect(sessionStore.getString(SessionKeys.lastName)).toBe('Lind');
  // The record has no city, and the session holds the text 'null' for it, as it did before the
  // save.
  expect(sessionStore.getString(SessionKeys.city)).toBe('null');
  // No password in the record: the stored one stays.
  expect(sessionStore.getString(SessionKeys.Password)).toBe('Calm#9');
});

test('a "null" gender shows no choice and is saved empty', async () => {
  answers.Update_User_Detail = { body: { IsSuccess: true, Message: 'Your profile has been updated.', Data: { UserId: 57, Gender: null } } };
  // The last name is given so that its rule passes and the save reaches the server.
  await openProfile({ lastName: 'Lind', gender: 'null' });
  expect([field('gender-Male'), field('gender-Female')].map((r) => r.props.accessibilityState.checked)).toEqual([false, false]);
  fireEvent.press(screen.getByTestId('profile-save'));
  expect(await screen.findByText('Your profile has been updated.')).toBeTruthy();
  // The stored text 'null' must not leave the device as a gender.
  expect(sent('Update_User_Detail').Gender).toBe('');
});

test('a refused save shows the message and writes nothing', async () => {
  answers.Update_User_Detail = { body: { IsSuccess: false, Message: 'Your password was not changed here.' } };
  await openProfile({ lastName: 'Lind' });
  type('mobile', '1');
  fireEvent.press(screen.getByTestId('profile-save'));
  expect(await screen.findByText('Your password was not changed here.')).toBeTruthy();
  // The session keeps the old number while the field keeps the typed one, so the member can
  // correct it without starting over.
  expect(sessionStore.getString(SessionKeys.Mobile)).toBe('5550101');
  expect(field('mobile').props.value).toBe('1');
});

// On success the page shows its own wording and not the server's 'ignored'; on a refusal it shows
// the server's message. The toast's ground differs as well, which the test id reveals.
test.each([
  [
    'success',
    { body: { IsSuccess: true, Message: 'ignored' } },
    'Verification link has been sent on your registered Email.',
    'toast-blueGrey',
  ],
  [
    'a refusal',
    { body: { IsSuccess: false, Message: 'Your e-mail address is already verified.' } },
    'Your e-mail address is already verified.',
    'toast-redAccent',
  ],
])('Verify with %s', async (_name, reply, text, ground) => {
  answers.User_Send_Mail_For_VerifyEmail = reply;
  await openProfile();
  fireEvent.press(screen.getByTestId('profile-verify'));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByTestId(ground)).toBeTruthy();
  // The whole address is compared, including the '&' directly after the question mark.
  expect(calls('User_Send_Mail_For_VerifyEmail')[0].url).toBe('/Api/User_Send_Mail_For_VerifyEmail?&UserId=57&Mobile=5550101');
});

test('a refused password change keeps the dialog; a successful one updates the field and the store, and the fields keep their text', async () => {
  answers.UserChangePassword = { body: { IsSuccess: false, Message: "Old Password can't be empty." } };
  await openProfile();
  fireEvent.press(screen.getByTestId('profile-change-password'));
  fireEvent.press(screen.getByTestId('change-password-save'));
  expect(await screen.findByText("Old Password can't be empty.")).toBeTruthy();
  // The empty form is sent as it is, so the message about the old password comes from the server
  // and not from a rule in the dialog.
  expect(sent('UserChangePassword')).toEqual({ OldPassword: '', NewPassword: '', ConfirmPassword: '' });
  expect(screen.getByTestId('change-password-dialog')).toBeTruthy();

  // Changes the reply for the second attempt within the same test.
  answers.UserChangePassword = { body: { IsSuccess: true, Message: 'Your password has been changed.' } };
  fireEvent.changeText(screen.getByTestId('change-old-password'), 'Calm#9');
  fireEvent.changeText(screen.getByTestId('change-new-password'), 'Still#10');
  fireEvent.changeText(screen.getByTestId('change-confirm-password'), 'Still#10');
  fireEvent.press(screen.getByTestId('change-password-save'));
  // The count is two because the refused attempt was a request as well.
  await waitFor(() => expect(calls('UserChangePassword')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByTestId('change-password-dialog')).toBeNull());
  // Both the field on the page and the session take the new password; with only one updated, a
  // later save and the stored login would disagree.
  expect(field('password').props.value).toBe('Still#10');
  expect(sessionStore.getString(SessionKeys.Password)).toBe('Still#10');

  fireEvent.press(screen.getByTestId('profile-change-password'));
  // The dialog keeps its text after it was closed, so the new password is still there on
  // reopening.
  expect(screen.getByTestId('change-new-password').props.value).toBe('Still#10');
  fireEvent.press(screen.getByTestId('change-password-cancel'));
  expect(screen.queryByTestId('change-password-dialog')).toBeNull();
  // Still two: Cancel sent no further request.
  expect(calls('UserChangePassword')).toHaveLength(2);
});

test('Cancel in the delete dialog sends nothing; a refusal keeps everything', async () => {
  answers.Delete_User_Account = { body: { IsSuccess: false, Message: 'Please log in again.' } };
  await openProfile();
  fireEvent.press(screen.getByTestId('profile-delete-account'));
  const dialog = within(screen.getByTestId('delete-account-dialog'));
  expect(dialog.getByText(' Maya ')).toBeTruthy();
  // The texts are imported from the dialog itself, so a change of wording there does not break
  // this test.
  for (const text of DELETE_TEXTS) expect(dialog.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByTestId('delete-account-cancel'));
  expect(calls('Delete_User_Account')).toHaveLength(0);

  // Cancel has closed the dialog, so it must be opened again for the second half.
  fireEvent.press(screen.getByTestId('profile-delete-account'));
  fireEvent.press(screen.getByTestId('delete-account-yes'));
  expect(await screen.findByText('Please log in again.')).toBeTruthy();
  // After a refusal the dialog stays open and the member stays logged in.
  expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
  expect(sessionStore.getString(SessionKeys.userId)).toBe('57');
});

test('after a deletion the device keeps nothing of the member and shows the login', async () => {
  answers.Delete_User_Account = { body: { IsSuccess: true, Message: 'Your account and personal details have been deleted.' } };
  // Puts a row in the table beforehand; without it the empty table at the end would prove nothing.
  await DBProvider.db.insertBliss(new BlissDetail(3, 'Calm'));
  // The token and the questionnaire answer give the deletion more than the plain profile fields to
  // remove.
  await openProfile({ sessionToken: 'tok-1', BlissImportantJson: '[{"BlissId":"1"}]' });
  fireEvent.press(screen.getByTestId('profile-delete-account'));
  fireEvent.press(screen.getByTestId('delete-account-yes'));
  await waitFor(() => expect(currentRoute()?.name).toBe('LoginPage'));
  expect(calls('Delete_User_Account')[0].url).toBe('/Api/Delete_User_Account?&UserId=57&Mobile=5550101');
  expect(screen.getByText('Your account and personal details have been deleted.')).toBeTruthy();

  // Waits for the session's pending writes, so that the reads below see the final state of the
  // storage.
  await sessionStore.flush();
  // Comparing the full list of keys catches any value left behind, including one added to the
  // session later. Only the login flag may remain.
  expect(await AsyncStorage.getAllKeys()).toEqual(['zelvo.session.isLogin']);
  expect(await AsyncStorage.getItem('zelvo.session.isLogin')).toBe('b0');
  // Secure storage is separate from the plain one and has to be emptied too.
  expect([...secureValues.keys()]).toEqual([]);
  expect(await DBProvider.db.getBliss()).toEqual([]);
});

describe('session reminders', () => {
  // Computed from today, so the booking lies ahead whenever the tests run. Even two hours before
  // its 10:30 start, at 08:30 tomorrow, is still to come.
  const tomorrow = format(addDays(new Date(), 1), 'MM/dd/yyyy');
  const booking = {
    UserSubscriptionBookingId: 40,
    ServiceDate: tomorrow,
    FromTime: '10:30:00',
    ToTime: '12:00:00',
    BranchName: 'Zelvo Downtown',
    IsCancelled: false,
  };

  test('the switch turns reminders off (cancelling them) and on again (scheduling from the bookings)', async () => {
    answers.Get_User_BookingList = { body: { IsSuccess: true, Data: [booking] } };
    // Set up under the id that belongs to booking 40, so that switching off has something to
    // cancel.
    notificationLog.scheduled.set('booking-40', {
      notification: { id: 'booking-40', title: 't', body: 'b', channelId: 'morvell_partner' },
      at: new Date(),
    });
    await openProfile();
    const reminders = await screen.findByTestId('profile-reminders');
    // The session holds no reminder setting at this point, so reminders are on unless turned off.
    expect(reminders.props.value).toBe(true);
    expect(screen.getByText('A notification on this phone 2 hours before each session you book.')).toBeTruthy();
    fireEvent(reminders, 'valueChange', false);
    await waitFor(() => expect(notificationLog.scheduled.size).toBe(0));
    // The stored flag is the reverse of the switch: off is stored as true, on as false.
    expect(sessionStore.getBool(SessionKeys.RemindersOff)).toBe(true);
    fireEvent(screen.getByTestId('profile-reminders'), 'valueChange', true);
    // The list was empty before, so this entry was scheduled anew from the served booking, its id
    // built from the number 40.
    await waitFor(() => expect([...notificationLog.scheduled.keys()]).toEqual(['booking-40']));
    expect(sessionStore.getBool(SessionKeys.RemindersOff)).toBe(false);
  });

  test('deleting the account cancels every reminder', async () => {
    answers.Delete_User_Account = { body: { IsSuccess: true, Message: 'Your account and personal details have been deleted.' } };
    // A reminder must exist first, or an empty list at the end would show nothing.
    notificationLog.scheduled.set('booking-40', {
      notification: { id: 'booking-40', title: 't', body: 'b', channelId: 'morvell_partner' },
      at: new Date(),
    });
    await openProfile({ sessionToken: 'tok-1' });
    fireEvent.press(screen.getByTestId('profile-delete-account'));
    fireEvent.press(screen.getByTestId('delete-account-yes'));
    await waitFor(() => expect(currentRoute()?.name).toBe('LoginPage'));
    // Waited for separately, because the login page may appear before the cancelling is done.
    await waitFor(() => expect(notificationLog.scheduled.size).toBe(0));
  });
});
