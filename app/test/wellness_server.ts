/*
 * Runs a local HTTP server that answers the questionnaire's endpoints, and gives tests the steps
 * around it: a signed-in session, a screen opened at one fragment, and rows read from the local
 * database. Starting the server also points the app's settings at it, so that has to come before
 * the app sends a request. A request is answered from what the test has set for its endpoint, or
 * else from the shared catalogues.
 */
import { waitFor, screen } from '@testing-library/react-native';
import { overrideSettings } from '../src/config/settings';
import { DBProvider } from '../src/db/zelvo_db';
import type { SessionValues } from '../src/session/session_keys';
import { sessionStore } from '../src/session/session_store';
import { startServer, type RecordedRequest, type Reply } from './http_server';
import { renderScreen } from './render';

type Answer = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

export const ok = (Data?: unknown, Message = 'OK'): Reply => ({ body: { IsSuccess: true, Message, Data } });

/** The catalogues as a service sends them; ids deliberately not 1..n, so order and identity both show. */
export const catalogues: Record<string, Reply> = {
  Get_All_BlissImportantList: ok([
    { BlissImportantId: 3, Name: 'Stress relief', Orderby: 1, IsSelected: true },
    { BlissImportantId: 5, Name: 'Better sleep', Orderby: 2, IsSelected: false },
    { BlissImportantId: 7, Name: 'Pain relief', Orderby: 3, IsSelected: false },
  ]),
  Get_All_MassageLevelList: ok([
    { MassageLevelId: 2, Name: 'Light' },
    { MassageLevelId: 4, Name: 'Firm' },
  ]),
  Get_All_HealthConcernList: ok([
    { HealthConcernId: 11, Name: 'Back pain' },
    { HealthConcernId: 12, Name: 'Migraines' },
    { HealthConcernId: 13, Name: 'Arthritis' },
  ]),
  Get_Product: ok([
    { ProductId: 21, Name: 'Red Light Therapy', Price: 25.0 },
    { ProductId: 22, Name: 'Salt Room', Price: 30 },
  ]),
  Get_ReleaseLiabilityWaiverTerm: ok({ Id: 1, Heading: 'Waiver', Description: '<p>The studio waiver.</p>' }),
  Get_User_BlissDetail: ok({
    ReleaseLiabilityWaiverTermSign: null,
    BlissImportantList: [],
    MassageLevelList: [],
    HealthConcernList: [],
    InterestedProductList: [],
  }),
  Insert_Update_User_BlissDetail: ok(undefined, 'Saved'),
};

/** A local service for the questionnaire: answers by endpoint name, anything else is IsSuccess false. */
export async function startWellnessServer() {
  const answers = new Map<string, Answer>();
  const server = await startServer((req) => {
    // The base only lets URL parse a bare path. A request for /Api/Get_Product?CategoryId=1 is
    // looked up as Get_Product, so the query plays no part in choosing the answer.
    const name = new URL(req.url, 'http://x').pathname.replace(/^\/Api\//, '');
    const a = answers.get(name) ?? catalogues[name];
    if (!a) return { body: { IsSuccess: false, Message: 'not here' } };
    // A function runs anew for each request and may return a promise, so a test can vary a reply
    // or hold it back.
    return typeof a === 'function' ? a(req) : a;
  });
  overrideSettings({ serviceBaseUrl: server.base });
  return {
    ...server,
    answer(name: string, a: Answer) {
      answers.set(name, a);
    },
    /** Requests to one endpoint, with their query and form fields read. */
    calls(name: string) {
      return server.requests
        .filter((r) => new URL(r.url, 'http://x').pathname === `/Api/${name}`)
        .map((r) => ({ ...r, query: new URL(r.url, 'http://x').searchParams, form: new URLSearchParams(r.body) }));
    },
    reset() {
      answers.clear();
      // Emptied in place, because the returned object and calls() share this array.
      server.requests.length = 0;
    },
  };
}

/** A signed-in member, with an empty local database. */
export async function freshMember(extra: SessionValues = {}) {
  DBProvider.db.deleteAll();
  await DBProvider.db.idle();
  const store = await sessionStore.open();
  // The extras come last and win: { userId: '57' } replaces '12' while Mobile stays '555'.
  const values = { isLogin: true, userId: '12', Mobile: '555', IsAddBlissDetail: false, ...extra };
  store.setValues(values);
  return store;
}

/** Opens the shell at one questionnaire fragment and waits for it to be drawn. */
export async function openFragment(fragmentIndex: number, pageTestId: string) {
  renderScreen({ name: 'MainPage', params: { tabIndex: 0, fragmentIndex } });
  // This limit replaces the 10 s set for every file.
  await screen.findByTestId(pageTestId, {}, { timeout: 5000 });
}

export async function tableRows(table: string): Promise<Record<string, unknown>[]> {
  await DBProvider.db.idle();
  const db = await DBProvider.db.database;
  // The table name becomes part of the SQL text, as a bound parameter cannot name a table. The
  // table needs an id column, which fixes the row order.
  return db.query(`SELECT * FROM ${table} ORDER BY id ASC`);
}

export const waitForRoute = (check: () => void) => waitFor(check, { timeout: 3000 });
