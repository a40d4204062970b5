/*
 * Runs the login screen against a test server that gives whatever reply the test has set, and
 * checks the request sent, the toast shown, the route reached and the session values stored. Log
 * lines are collected through a sink, both to look for the password and to know when a failure has
 * been handled. The cases cover local validation, successful logins, a refusal, four kinds of
 * failure, and the password eye with the forgot-password link.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openLoaderCount } from '../components/loader_dialog';
import { overrideSettings } from '../config/settings';
import { replace } from '../navigation/navigator';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { setLogSink } from '../utils/log';
import { secureValues } from '../../test/doubles/secure_store';
import { serveDuringTests, type Reply } from '../../test/http_server';
import { currentRoute, renderScreen } from '../../test/render';

/**
 * Read when a request arrives, so a test has to set it before pressing Login.
 */
let reply: Reply;
const server = serveDuringTests(() => reply);
const logged: string[] = [];

beforeAll(() => {
  setLogSink((line) => logged.push(line));
});
beforeEach(() => {
  logged.length = 0;
});

const member = {
  UserId: 57,
  FirstName: 'Maya',
  LastName: null,
  Email: 'maya@example.com',
  Mobile: '5550101',
  Password: null,
  Latitude: 12.5,
  IsVerifyEmail: false,
};

/**
 * Starts on sign-up and then replaces it, so the login page arrives through navigation instead of
 * being the first screen.
 */
async function openLogin() {
  renderScreen({ name: 'SignupPage' });
  await screen.findByTestId('signup-page');
  act(() => replace('LoginPage'));
  await screen.findByTestId('login-page');
}

/**
 * Types both values and presses Login at once. Typing also clears the messages of the two fields,
 * so what shows afterwards comes from this press.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-button'));
}

test('empty fields show both messages and nothing is sent', async () => {
  await openLogin();
  // The password is two spaces and still counts as empty.
  fill('', '  ');
  expect(screen.getByText("Email id can't be empty")).toBeTruthy();
  expect(screen.getByText("Password can't be empty")).toBeTruthy();
  // Editing a field takes its message away; the other stays until the next press.
  fireEvent.changeText(screen.getByTestId('login-email'), 'm');
  expect(screen.queryByText("Email id can't be empty")).toBeNull();
  expect(screen.getByText("Password can't be empty")).toBeTruthy();
  fill('maya@example.c', 'pw');
  expect(screen.getByText('Invalid Email Id')).toBeTruthy();
  expect(screen.queryByText("Password can't be empty")).toBeNull();
  // Covers both presses: neither the empty form nor the bad address got as far as a request.
  expect(server.requests).toHaveLength(0);
});

// A missing flag behaves like false: the page opens fragment 12 for a true value and 5 for
// anything else.
test.each([
  [true, 12],
  [false, 5],
  [undefined, 5],
])('a member with IsAddBlissDetail %s is signed in and lands on fragment %i', async (blissDone, fragmentIndex) => {
  reply = { body: { IsSuccess: true, Message: 'Welcome back, Maya!', Data: { ...member, IsAddBlissDetail: blissDone } } };
  await openLogin();
  fill('maya@example.com', 'Calm Waters 9');
  await waitFor(() => expect(currentRoute()).toEqual({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex } }));
  // Filtered by path because the screen that opens next may send requests of its own.
  const login = server.requests.filter((r) => r.url === '/Api/User_Login');
  expect(login).toHaveLength(1);
  // Parsing and printing again evens out the encoding, so a space sent as %20 or as + compares
  // equal. The two token fields have to be present though empty.
  expect(new URLSearchParams(login[0].body).toString()).toBe('LoginId=maya%40example.com&Password=Calm+Waters+9&AToken=&IToken=');
  // The welcome's toast follows the shell's first frame.
  expect(await screen.findByText('Welcome back, Maya!')).toBeTruthy();
  expect(sessionStore.getBool(SessionKeys.isLogin)).toBe(true);
  expect(sessionStore.getString(SessionKeys.userId)).toBe('57');
  // The member's null last name is stored as the text 'null', and the latitude below as the text
  // '12.5'; readers of these keys get strings.
  expect(sessionStore.getString(SessionKeys.lastName)).toBe('null');
  expect(sessionStore.getString(SessionKeys.latitude)).toBe('12.5');
  expect(sessionStore.getBool(SessionKeys.IsEmailVerified)).toBe(false);
  // The record carries no password; the typed one goes to protected storage for the profile.
  await sessionStore.flush();
  expect(secureValues.get('Password')).toBe('Calm Waters 9');
  expect(logged.join('\n')).not.toContain('Calm Waters 9');
});

test('a refusal shows the service message and leaves the screen as typed', async () => {
  reply = { body: { IsSuccess: false, Message: 'The e-mail address or password is not correct.', Data: null } };
  await openLogin();
  fill('maya@example.com', 'wrong');
  expect(await screen.findByText('The e-mail address or password is not correct.')).toBeTruthy();
  expect(screen.getByTestId('toast-accent')).toBeTruthy();
  // The loader is closed before any toast is shown, for a refusal as for a success.
  expect(openLoaderCount()).toBe(0);
  expect(currentRoute()?.name).toBe('LoginPage');
  expect(screen.getByTestId('login-email').props.value).toBe('maya@example.com');
  // Undefined, not false: the session is written only when the answer has both IsSuccess and a
  // member record.
  expect(sessionStore.getBool(SessionKeys.isLogin)).toBeUndefined();
});

test.each([
  ['a service fault shows the HTTP words', { status: 503, body: {} }, 'HTTP 503 Service Unavailable', 'Exception occured: '],
  ["a refused connection shows the client's own words", 'refused', 'what fetch says', 'Exception occured: '],
  ['an undecodable answer', { body: { IsSuccess: 'yes' } }, 'Internal Server Error', 'Exception occured..............: '],
  [
    'a success without the member record',
    { body: { IsSuccess: true, Message: 'Welcome back, Maya!', Data: null } },
    'Internal Server Error',
    'Exception occured..............: ',
  ],
] as [string, Reply | 'refused', string, string][])(
  '%s: long pink toast, loader closed, nothing stored',
  async (_name, answer, toast, logPrefix) => {
    // What fetch itself says when nothing listens, in whichever runtime runs the tests.
    const expected =
      answer === 'refused'
        ? await fetch('http://127.0.0.1:9/').then(
            () => 'connected',
            (e: Error) => e.message,
          )
        : toast;
    // Nothing is expected to listen on this port. The expected text comes from a real fetch to it,
    // since the wording differs between runtimes.
    if (answer === 'refused') overrideSettings({ serviceBaseUrl: 'http://127.0.0.1:9/Api/' });
    else reply = answer;
    try {
      await openLogin();
      fill('maya@example.com', 'pw');
      // UserLogin closes the loader and shows the toast before it logs, so once this line exists
      // the checks below need no waiting of their own. The colon in the shorter prefix keeps it
      // from matching the dotted one.
      await waitFor(() => expect(logged.some((l) => l.startsWith(logPrefix))).toBe(true));
    } finally {
      // In a finally block, so a failed wait cannot leave later tests pointing at the closed port.
      overrideSettings({ serviceBaseUrl: server.base });
    }
    expect(openLoaderCount()).toBe(0);
    expect(screen.getByTestId('toast-pink')).toHaveTextContent(expected);
    // Matters most for the success without a record: its "Welcome back" message must not appear
    // beside the error.
    expect(screen.queryByTestId('toast-accent')).toBeNull();
    expect(currentRoute()?.name).toBe('LoginPage');
    expect(sessionStore.getString(SessionKeys.userId)).toBeUndefined();
    expect(sessionStore.getBool(SessionKeys.isLogin)).toBeUndefined();
  },
);

test('the eye shows the password and the links lead on', async () => {
  await openLogin();
  // A function, so the field is looked up again after the press and its current props are read.
  const field = () => screen.getByTestId('login-password');
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('login-password-eye'));
  expect(field().props.secureTextEntry).toBe(false);
  expect(screen.queryByTestId('login-password-eye-crossed')).toBeNull();
  fireEvent.press(screen.getByTestId('forgot-password-link'));
  await waitFor(() => expect(currentRoute()?.name).toBe('ForgotPasswordPage'));
  act(() => replace('SignupPage'));
  await waitFor(() => expect(currentRoute()?.name).toBe('SignupPage'));
});
