import { act, waitFor } from '@testing-library/react-native';
import { overrideSettings } from '../src/config/settings';
import { navigationRef, push, replace } from '../src/navigation/navigator';
import type { RootStackParamList } from '../src/navigation/routes';
import { SessionKeys, type SessionValues } from '../src/session/session_keys';
import { sessionStore } from '../src/session/session_store';
import { startServer, type RecordedRequest, type Reply } from './http_server';
import { currentRoute, renderApp } from './render';

type Answer = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

/**
 * A local service and payment backend for the money screens: answers by path
 * ("Api/Get_Subscription", "payments/v1/payment_intents"); unknown paths get IsSuccess false.
 */
export async function startMoneyServer() {
  const answers = new Map<string, Answer>();
  const server = await startServer((req) => {
    const key = new URL(req.url, 'http://x').pathname.slice(1);
    const a = answers.get(key);
    if (!a) return { body: { IsSuccess: false, Message: 'not here' } };
    return typeof a === 'function' ? a(req) : a;
  });
  overrideSettings({ serviceBaseUrl: server.base, paymentBackendUrl: server.base.replace(/Api\/$/, 'payments/') });
  return {
    ...server,
    answers,
    answer(path: string, a: Answer) {
      answers.set(path, a);
    },
    /** Requests to one path, with query and form fields read. */
    calls(path: string) {
      return server.requests
        .filter((r) => new URL(r.url, 'http://x').pathname.slice(1) === path)
        .map((r) => ({ ...r, query: new URL(r.url, 'http://x').searchParams, form: new URLSearchParams(r.body) }));
    },
    reset() {
      answers.clear();
      server.requests.length = 0;
    },
  };
}

type MoneyServer = Awaited<ReturnType<typeof startMoneyServer>>;

/**
 * One money server for a whole test file: started before its tests with the app's settings
 * pointed at it, its answers and requests cleared before each test, closed after the last.
 */
export function moneyServerDuringTests() {
  let server: MoneyServer | undefined;
  const started = () => {
    if (!server) throw new Error('The money server is not running yet.');
    return server;
  };
  beforeAll(async () => {
    server = await startMoneyServer();
  });
  beforeEach(() => started().reset());
  afterAll(() => server?.close());
  return {
    answer: (path: string, a: Answer) => started().answer(path, a),
    calls: (path: string) => started().calls(path),
    get answers() {
      return started().answers;
    },
    get requests() {
      return started().requests;
    },
    get base() {
      return started().base;
    },
  };
}

/** The money server of `moneyServerDuringTests`, with the member signed in before each test. */
export function memberMoneyServerDuringTests(extra: Parameters<typeof signIn>[0] = {}) {
  const server = moneyServerDuringTests();
  beforeEach(() => signIn(extra));
  return server;
}

export const ok = (Data?: unknown, Message = 'Done') => ({ body: { IsSuccess: true, Message, Data } });

/** A signed-in member's session, as login leaves it. */
export async function signIn(extra: SessionValues = {}) {
  const store = await sessionStore.open();
  const values = { userId: '12', Mobile: '555', userName: 'Maya', lastName: 'Lind', sessionToken: 'tok-1', ...extra };
  store.setValues(values);
}

/**
 * Renders the app and opens one screen once the splash has left for sign-up. A member's
 * `isLogin` is held back until then, so the splash goes to sign-up at once, not to the shell.
 */
export async function openScreen<K extends keyof RootStackParamList>(
  how: 'push' | 'replace',
  name: K,
  ...args: RootStackParamList[K] extends undefined ? [] : [RootStackParamList[K]]
) {
  const isLogin = sessionStore.getBool(SessionKeys.isLogin);
  if (isLogin !== undefined) sessionStore.setBool(SessionKeys.isLogin, false);
  const view = await renderApp();
  await waitFor(() => expect(view.getByTestId('signup-button')).toBeTruthy(), { timeout: 5000 });
  expect(currentRoute()?.name).toBe('SignupPage');
  if (isLogin !== undefined) sessionStore.setBool(SessionKeys.isLogin, isLogin);
  await act(async () => {
    if (how === 'push') push(name, ...args);
    else replace(name, ...args);
  });
  return view;
}

export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
