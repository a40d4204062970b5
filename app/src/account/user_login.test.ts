/*
 * Signs in through UserLogin against a local server that gives whatever `reply` holds, then checks
 * the outcome together with what reached the session store. Each row sets `reply` before the call,
 * and the undefined expectations count on a store holding nothing from an earlier row.
 */
import { serveDuringTests, type Reply } from '../../test/http_server';
import { SessionKeys } from '../session/session_keys';
import { sessionStore } from '../session/session_store';
import { UserLogin } from './user_login';

let reply: Reply;
serveDuringTests(() => reply);
const member = { UserId: 57, FirstName: 'Maya', Mobile: '5550101' };

test.each([
  [
    'home for a member who answered the questionnaire',
    { IsSuccess: true, Message: 'Hi', Data: { ...member, IsAddBlissDetail: true } },
    { kind: 'signedIn', message: 'Hi', fragmentIndex: 12 },
  ],
  ['the questionnaire otherwise', { IsSuccess: true, Data: member }, { kind: 'signedIn', message: undefined, fragmentIndex: 5 }],
  [
    'a refusal',
    { IsSuccess: false, Message: 'The e-mail address or password is not correct.', Data: null },
    { kind: 'refused', message: 'The e-mail address or password is not correct.' },
  ],
  ['a success without the record', { IsSuccess: true, Message: 'Hi', Data: null }, { kind: 'failed', toast: 'Internal Server Error' }],
  ['an undecodable answer', { IsSuccess: 'yes' }, { kind: 'failed', toast: 'Internal Server Error' }],
])('a login leads to %s', async (_name, body, expected) => {
  reply = { body };
  // The raw `answer` is dropped, so the comparison covers only what a caller acts on: kind, text
  // and destination.
  const { answer: _answer, ...outcome } = await UserLogin('maya@example.com', 'Calm Waters 9');
  expect(outcome).toEqual(expected);
  const signedIn = expected.kind === 'signedIn';
  // A login that fails must leave these keys unset, so undefined is expected and a stored false
  // would not pass.
  expect(sessionStore.getBool(SessionKeys.isLogin)).toBe(signedIn ? true : undefined);
  expect(sessionStore.getString(SessionKeys.userId)).toBe(signedIn ? '57' : undefined);
  // The record carries no password: the typed one is kept for the profile.
  expect(sessionStore.getString(SessionKeys.Password)).toBe(signedIn ? 'Calm Waters 9' : undefined);
});
