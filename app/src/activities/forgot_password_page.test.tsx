/*
 * Drives the password reset through the real navigator and a local HTTP server, checking toasts,
 * the requests sent and the route reached. Each test picks the server's replies through a shared
 * variable, walks from signup to login to the reset page, and usually moves on to the second
 * stage, where code and new password are typed. Request counts matter as much as texts: they prove
 * that a local check stopped a call before it left the app.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { push } from '../navigation/navigator';
import { setLogSink } from '../utils/log';
import { serveDuringTests, type RecordedRequest, type Reply } from '../../test/http_server';
import { currentRoute, renderScreen } from '../../test/render';
import { exitCalls } from '../../test/doubles/exit';

let answer: (req: RecordedRequest) => Reply;
/**
 * The arrow function looks up the variable at request time, so a test can assign new replies after
 * the server was set up. Passing the variable itself would fix the value it had at this point.
 */
const server = serveDuringTests((req) => answer(req));

beforeAll(() => {
  setLogSink(() => {});
});
beforeEach(() => {
  // Restored before each test, so the replies one test assigns don't reach the next. By default
  // both the code request and the change succeed.
  answer = (req) =>
    req.url.startsWith('/Api/UserSendOTP_ForgotPassword')
      ? { body: { IsSuccess: true, Message: 'We have sent a 6-digit code.' } }
      : { body: { IsSuccess: true, Message: 'Your password has been changed.' } };
});

/**
 * Builds the stack signup, login, reset page, waiting for each screen before the next step. The
 * login below is what the back arrow later returns to.
 */
async function openForgot() {
  renderScreen({ name: 'SignupPage' });
  await screen.findByTestId('signup-page');
  act(() => push('LoginPage'));
  await screen.findByTestId('login-page');
  fireEvent.press(screen.getByTestId('forgot-password-link'));
  await screen.findByTestId('forgot-password-page');
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(`forgot-${id}`), text);

/**
 * Works only while the server accepts the code request: the code field it waits for is rendered
 * after acceptance.
 */
async function reachSecondStage(email = 'maya@example.com') {
  type('email', email);
  fireEvent.press(screen.getByTestId('forgot-request'));
  await screen.findByTestId('forgot-otp');
}

test('an empty address is refused at once; spaces only are sent as typed', async () => {
  await openForgot();
  fireEvent.press(screen.getByTestId('forgot-request'));
  expect(await screen.findByText("Email field can't be empty")).toBeTruthy();
  expect(screen.getByTestId('toast-redAccent')).toBeTruthy();
  // No request at all shows that the empty address was caught locally. The check looks at length
  // without trimming, so the two spaces that follow pass it and arrive encoded as "++".
  expect(server.requests).toHaveLength(0);
  await reachSecondStage('  ');
  expect(server.requests[0].url).toBe('/Api/UserSendOTP_ForgotPassword?&Email=++');
  expect(screen.queryByTestId('forgot-request')).toBeNull();
});

test('a refused code request shows the message and keeps the first stage', async () => {
  answer = () => ({ body: { IsSuccess: false, Message: 'We could not find an account with this e-mail address.' } });
  await openForgot();
  type('email', 'nobody@example.com');
  fireEvent.press(screen.getByTestId('forgot-request'));
  expect(await screen.findByText('We could not find an account with this e-mail address.')).toBeTruthy();
  expect(screen.getByTestId('toast-blueGrey')).toBeTruthy();
  expect(screen.getByTestId('forgot-request')).toBeTruthy();
  expect(screen.queryByTestId('forgot-otp')).toBeNull();
});

// Each row passes the checks before the one it names: matching passwords "new" and "new" are
// needed to get as far as the empty code.
test.each([
  ['', '', '', "Password field can't be empty"],
  ['new', 'other', '', 'Not able to match Confirm Password'],
  ['new', 'new', '', "OTP field can't be empty"],
])('"Save" with %j / %j / code %j says %s and sends nothing', async (next, confirm, otp, message) => {
  await openForgot();
  await reachSecondStage();
  type('new-password', next);
  type('confirm-password', confirm);
  type('otp', otp);
  fireEvent.press(screen.getByTestId('forgot-save'));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByTestId('toast-redAccent')).toBeTruthy();
  // The single request is the code request made by reachSecondStage; Save added none.
  expect(server.requests).toHaveLength(1);
});

test('a resend keeps the second stage fields; a successful change shows a new login screen', async () => {
  await openForgot();
  await reachSecondStage();
  type('new-password', 'Fresh#1');
  type('confirm-password', 'Fresh#1');
  type('otp', '123456');
  fireEvent.press(screen.getByTestId('forgot-resend'));
  await waitFor(() => expect(server.requests).toHaveLength(2));
  expect(screen.getByTestId('forgot-otp').props.value).toBe('123456');

  fireEvent.press(screen.getByTestId('forgot-save'));
  await waitFor(() => expect(currentRoute()?.name).toBe('LoginPage'));
  // Index 2 is the third request, after the first code and the resend. The form encoding turns @
  // into %40 and # into %23.
  expect(server.requests[2]).toMatchObject({
    url: '/Api/UserChangePassword_ForgotPassword',
    body: 'Email=maya%40example.com&NewPassword_Forgot=Fresh%231&ConfirmPassword_Forgot=Fresh%231&OTP=123456',
  });
  expect(screen.getByText('Your password has been changed.')).toBeTruthy();
});

test('a refused change keeps the screen with its fields; the back arrow returns to the login', async () => {
  answer = (req) =>
    req.url.startsWith('/Api/UserSendOTP_ForgotPassword')
      ? { body: { IsSuccess: true, Message: 'sent' } }
      : { body: { IsSuccess: false, Message: 'The code is not correct. You have 4 tries left.' } };
  await openForgot();
  await reachSecondStage();
  type('new-password', 'a');
  type('confirm-password', 'a');
  type('otp', '000000');
  fireEvent.press(screen.getByTestId('forgot-save'));
  expect(await screen.findByText('The code is not correct. You have 4 tries left.')).toBeTruthy();
  // Only an accepted change navigates, so a refusal leaves the typed code in place for another
  // try.
  expect(currentRoute()?.name).toBe('ForgotPasswordPage');
  expect(screen.getByTestId('forgot-otp').props.value).toBe('000000');
  fireEvent.press(screen.getByTestId('back-arrow'));
  await waitFor(() => expect(currentRoute()?.name).toBe('LoginPage'));
  // The arrow goes one screen back and must not count as leaving the app.
  expect(exitCalls).toHaveLength(0);
});
