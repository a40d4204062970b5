/*
 * Fills in the sign-up form as a member would and checks the messages, the registration request,
 * the stored session and the screen that follows. Each test may replace `reply` before it submits;
 * the request helpers then read what the server recorded. The page must be opened first, since the
 * typing and choosing helpers look up fields that are already on screen. Submitting is
 * asynchronous, so tests that expect a request or a new route wait for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { subYears } from 'date-fns/subYears';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { setLogSink } from '../utils/log';
import { cancelDate, datePickerState, pickDate } from '../../test/doubles/date_picker';
import { secureValues } from '../../test/doubles/secure_store';
import { serveDuringTests, type Reply } from '../../test/http_server';
import { currentRoute, renderScreen } from '../../test/render';

let reply: Reply;
/**
 * `reply` is read at the time of each request, so a test can reassign it at any point before
 * pressing the button.
 */
const server = serveDuringTests(() => reply);

beforeAll(() => {
  // The failure cases log on purpose; an empty sink keeps that out of the test output.
  setLogSink(() => {});
});
beforeEach(() => {
  // By default the member is registered with the questionnaire unanswered, which leads to fragment
  // 5. The object is rebuilt for each test, so a reassignment does not carry over.
  reply = {
    body: {
      IsSuccess: true,
      Message: 'Registration successful.',
      Data: { UserId: 9, FirstName: 'Ann', Mobile: '', IsAddBlissDetail: false },
    },
  };
});

async function openSignup() {
  renderScreen({ name: 'SignupPage' });
  await screen.findByTestId('signup-page');
}

/**
 * The ids are "signup-" plus the form key, as the page's own field helper builds them.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`signup-${id}`), text);

/**
 * The smallest set of typed fields that passes the rules. Mobile and address stay blank, while
 * state and reference already have a preselected value.
 */
function fillRequired() {
  type('firstName', 'Ann');
  type('lastName', 'Lee');
  type('email', 'ann@lee.io');
  type('password', 'pw 1');
  type('confirmPassword', 'pw 1');
}

/**
 * The first press opens the list and the second picks from it, so the order matters.
 */
function choose(dropdown: string, option: string) {
  fireEvent.press(screen.getByTestId(`signup-${dropdown}`));
  fireEvent.press(screen.getByTestId(`signup-${dropdown}-option-${option}`));
}

/**
 * Filtering by path keeps out requests sent by the shell, which opens after a successful
 * registration.
 */
const registrations = () => server.requests.filter((r) => r.url === '/Api/User_Registration');
/**
 * Decodes the first registration's form-encoded body into plain values, so "A+radio+ad" reads as
 * "A radio ad". It needs at least one recorded registration, or the index yields undefined and the
 * call throws.
 */
const sent = () => Object.fromEntries(new URLSearchParams(registrations()[0].body));

test('pressing "Sign up" with bad fields shows every message and sends nothing', async () => {
  await openSignup();
  // Two letters are too few for a first name, while the three of "Ann" pass in the other tests.
  // Last name and email are left untouched to trigger their own messages.
  type('firstName', 'An');
  type('password', 'a');
  type('confirmPassword', 'b');
  fireEvent.press(screen.getByTestId('signup-button'));
  for (const message of ['Invalid Name', "Last name can't be empty", "Email id can't be empty", 'Confirm Password did not match']) {
    expect(screen.getByText(message)).toBeTruthy();
  }
  expect(registrations()).toHaveLength(0);
});

test('"Other" asks for a reference, then sends the typed one in its place', async () => {
  await openSignup();
  fillRequired();
  choose('reference', 'Other');
  fireEvent.press(screen.getByTestId('signup-button'));
  expect(await screen.findByText('Please Enter Some Reference')).toBeTruthy();
  // This toast has its own colour; the outcomes of a registration are shown in pink.
  expect(screen.getByTestId('toast-blueGrey')).toBeTruthy();
  expect(registrations()).toHaveLength(0);

  // This field is on screen only while "Other" is the chosen reference.
  type('otherReference', 'A radio ad');
  fireEvent.press(screen.getByTestId('signup-button'));
  // The press returns before the request leaves, because the registration first awaits the session
  // store.
  await waitFor(() => expect(registrations()).toHaveLength(1));
  expect(sent().ReferenceFrom).toBe('A radio ad');
});

test('a full form goes out in order, day first, and signs the member in', async () => {
  await openSignup();
  fillRequired();
  type('mobile', '555 0101');
  fireEvent.press(screen.getByTestId('signup-gender-Female'));
  type('address', '12 Harbor Lane');
  type('address2', 'Apt 3');
  type('city', 'Akron');
  choose('state', 'Ohio');
  type('zipcode', '44301');
  fireEvent.press(screen.getByTestId('signup-dob-open'));
  // Date months count from zero, so 2 is March and this is 4 March 1990. The field shows it month
  // first as 03/04/1990, while the body below carries it day first as 04/03/1990. The pick comes
  // from the double and not from fireEvent, hence the explicit act.
  act(() => pickDate(new Date(1990, 2, 4)));
  expect(screen.getByTestId('signup-dob').props.value).toBe('03/04/1990');
  choose('reference', 'Instagram');
  fireEvent.press(screen.getByTestId('signup-button'));

  await waitFor(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 5 } }));
  // Comparing the whole string pins the field names, their order and the encoding: a space becomes
  // "+", "@" becomes %40 and "/" becomes %2F.
  expect(registrations()[0].body).toBe(
    'FirstName=Ann&LastName=Lee&Email=ann%40lee.io&Mobile=555+0101&Password=pw+1&ImageUrl=&Gender=Female&DOB=04%2F03%2F1990' +
      '&FullAddress=12+Harbor+Lane&Country=&State=Ohio&City=Akron&Zipcode=44301&Latitude=&Longitude=&ATokenId=&ITokenId=' +
      '&ReferralCode=&Address2=Apt+3&ReferenceFrom=Instagram',
  );
  expect(screen.getByText('Registration Successful')).toBeTruthy();
  expect(sessionStore.getBool(SessionKeys.isLogin)).toBe(true);
  expect(sessionStore.getString(SessionKeys.userId)).toBe('9');
  expect(sessionStore.getString(SessionKeys.FCMTOKEN)).toBe('');
  // Waits for pending writes to reach the secure store before its content is read. The reply held
  // no password, so the stored one must come from the form.
  await sessionStore.flush();
  expect(secureValues.get('Password')).toBe('pw 1');
});

test('nothing picked: gender and date of birth go out empty; a member who answered the questionnaire lands on the plans', async () => {
  reply = { body: { IsSuccess: true, Data: { UserId: 9, IsAddBlissDetail: true } } };
  await openSignup();
  fillRequired();
  fireEvent.press(screen.getByTestId('signup-button'));
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex: 0 } }));
  // State and reference were never touched; these are the form's preselected values, and they are
  // sent like any other choice.
  expect(sent()).toMatchObject({ Gender: '', DOB: '', State: 'Alabama', ReferenceFrom: 'Friends/Family' });
});

test('the picker offers 100 to 18 years back, starting at the latest; cancel keeps the field', async () => {
  await openSignup();
  fireEvent.press(screen.getByTestId('signup-dob-open'));
  const props = datePickerState.props!;
  const now = new Date();
  // Only the years are compared, because the page took its own "now" slightly earlier and the
  // exact times would differ.
  expect(props.maximumDate.getFullYear()).toBe(subYears(now, 18).getFullYear());
  expect(props.minimumDate.getFullYear()).toBe(subYears(now, 100).getFullYear());
  expect(props.value).toEqual(props.maximumDate);
  // A date 17 years back is later than the 18-year limit, and the double refuses dates outside the
  // range.
  expect(() => pickDate(subYears(now, 17))).toThrow();
  act(() => cancelDate());
  expect(screen.getByTestId('signup-dob').props.value).toBe('');
});

// A refusal shows the service's own message, whereas an HTTP failure shows a fixed text.
// Everything else must be the same in both cases.
test.each([
  [
    'a refusal',
    { body: { IsSuccess: false, Message: 'This e-mail address is already registered.' } },
    'This e-mail address is already registered.',
  ],
  ['a service fault', { status: 500, body: {} }, 'INTERNAL_SERVER_ERROR'],
])('%s shows a pink toast and keeps everything as entered', async (_name, answer, toast) => {
  reply = answer;
  await openSignup();
  fillRequired();
  fireEvent.press(screen.getByTestId('signup-button'));
  expect(await screen.findByText(toast)).toBeTruthy();
  expect(screen.getByTestId('toast-pink')).toBeTruthy();
  // The loader has to be gone after a failure too, or it would cover the form the member needs to
  // correct.
  expect(screen.queryByTestId('loader-dialog')).toBeNull();
  expect(currentRoute()?.name).toBe('SignupPage');
  expect(screen.getByTestId('signup-email').props.value).toBe('ann@lee.io');
  // Undefined, not false: a failed registration must not write the flag at all.
  expect(sessionStore.getBool(SessionKeys.isLogin)).toBeUndefined();
});
