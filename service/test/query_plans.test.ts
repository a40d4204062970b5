/*
 * Wraps the prepare and query methods of both database drivers so that statement texts land in one
 * shared map, then asks the engine in use how it would run them. The setup order matters: start
 * the service, fill its tables, empty the map, and only then walk through the journeys. The first
 * test turns the plans into a list of scans, through a SQLite or a Postgres reader, and expects it
 * to be empty. The second inspects the schema and needs no recording.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import pg from 'pg';
import { connectSqlite } from '../src/store/db.ts';
import { bookingRules } from '../src/visits/bookings.ts';
import { signedIn, manager } from './console_support.ts';
import {
  answers,
  as,
  call,
  engineName,
  freeMembership,
  login,
  outbox,
  paid,
  register,
  startService,
  subscriptionForm,
  testPostgres,
  type Service,
} from './helpers.ts';

/*
 * Every statement the service prepares while it serves members and staff, recorded as it
 * runs, then explained against a database with thousands of rows in the tables that grow:
 * none of them may read such a table whole.
 */

/** Tables whose size follows the members, their bookings, payments and mail. */
const growing = new Set([
  'users',
  'user_pictures',
  'sessions',
  'throttles',
  'email_verifications',
  'password_resets',
  'mails',
  'mail_queue',
  'waitlist_entries',
  'user_bliss',
  'user_bliss_items',
  'user_health_concerns',
  'user_products',
  'memberships',
  'bookings',
  'booking_products',
  'wallet_entries',
  'gift_cards',
  'payment_intents',
  'slot_days',
  'staff_sessions',
  'audit_log',
]);

/**
 * Keyed by statement text, so one that runs a hundred times is explained once, with the values of
 * its first run. The SQLite reader uses the keys alone; the Postgres one sends the values with its
 * EXPLAIN.
 */
const recorded = new Map<string, unknown[]>();
/**
 * Skipping explain keeps postgresScans finite: it sends its EXPLAIN through the patched client
 * while iterating over this map, and a Map also visits entries added during the iteration. Values
 * that are not an array, such as a callback in second place, are stored as an empty list.
 */
const remember = (text: string, values: unknown) => {
  if (/^\s*(begin|commit|rollback|savepoint|release|pragma|explain|select pg_|set )/i.test(text)) return;
  if (!recorded.has(text)) recorded.set(text, Array.isArray(values) ? values : []);
};

// The statements are recorded where every query passes: the driver of each engine.
const sqlitePrepare = Database.prototype.prepare;
// The original runs first, so a text that SQLite refuses to prepare throws here and is not
// recorded. Values are bound later, when the statement runs, hence the empty list. The prototype
// is shared by the connections of this thread; a worker thread loads its own copy of the driver.
Database.prototype.prepare = function (this: Database.Database, text: string) {
  const statement = sqlitePrepare.call(this, text);
  remember(text, []);
  return statement;
} as typeof sqlitePrepare;
const pgQuery = pg.Client.prototype.query;
// pg takes either a text with its values as second argument or an object holding the text and
// perhaps the values, so both shapes are read. The arguments go on untouched and the result comes
// back as it is, which keeps the promise and callback forms working. Here the text is recorded
// before it runs, so a failing one is kept too.
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const first = args[0] as string | { text: string; values?: unknown[] };
  if (typeof first === 'string') remember(first, args[1]);
  else if (first && typeof first.text === 'string') remember(first.text, first.values ?? args[1]);
  return (pgQuery as (...a: unknown[]) => unknown).apply(this, args);
} as typeof pgQuery;

/**
 * Upper bound of the number series in fill. Bookings get a row for each of the slots 1, 9 and 17
 * that exists per membership, so up to 9000.
 */
const rows = 3000;

/** A few thousand rows in every table that grows, written as a bulk load would. */
async function fill(svc: Service) {
  const n = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})`;
  // Turns an integer SQL expression into a date text in the engine's own dialect, spread over 200
  // days. For membership 10 and slot 1 the bookings pass 10 * 7 + 1 = 71, which gives 2026-03-13.
  const day = (expr: string) =>
    testPostgres ? `to_char(date '2026-01-01' + (${expr}) % 200, 'YYYY-MM-DD')` : `date('2026-01-01', '+' || ((${expr}) % 200) || ' days')`;
  // The order counts, since later statements select what earlier ones wrote: memberships come from
  // the users named Fill, bookings from those memberships, and waitlist entries from the bookings
  // whose code ends in -1, which are those of slot 1 and not of 17. Even booking ids become
  // waiting and odd ones booked, so both states are present.
  const statements = [
    `${n} INSERT INTO users (first_name, last_name, email, email_key, mobile, referral_code, created_at)
       SELECT 'Fill', 'Member' || i, 'fill' || i || '@example.com', 'fill' || i || '@example.com', '700' || i, 'FILL' || i, i FROM n`,
    `INSERT INTO memberships (user_id, plan_id, plan_name, order_id, amount_cents, wallet_cents, discount_cents, payable_cents, days,
       start_date, end_date, interval, subscription_type, is_renewal, is_available_booking, created_at)
       SELECT id, 5, 'Annual', 'FILL-' || id, 0, 0, 0, 0, 365, '2026-01-01', '2026-12-31', 'Year', 'Unlimited', 0, 1, 0
       FROM users WHERE first_name = 'Fill'`,
    `INSERT INTO bookings (user_id, membership_id, branch_id, time_slot_id, service_date, code, created_at)
       SELECT m.user_id, m.id, t.branch_id, t.id, ${day('m.id * 7 + t.id')}, 'FILL-' || m.id || '-' || t.id, 0
       FROM memberships m JOIN time_slots t ON t.id IN (1, 9, 17) WHERE m.order_id LIKE 'FILL-%'`,
    `INSERT INTO waitlist_entries (user_id, membership_id, branch_id, time_slot_id, service_date, state, booking_id, created_at)
       SELECT user_id, membership_id, branch_id, time_slot_id, service_date, CASE WHEN id % 2 = 0 THEN 'waiting' ELSE 'booked' END, id, 0
       FROM bookings WHERE code LIKE 'FILL-%-1'`,
    `INSERT INTO wallet_entries (user_id, debit_cents, credit_cents, balance_cents, remark, created_at, kind)
       SELECT id, 0, 100, 100, 'fill', 0, 'credit' FROM users WHERE first_name = 'Fill'`,
    `INSERT INTO payment_intents (id, user_id, amount, currency, status, backend, created_at, purpose, used_at)
       SELECT 'pi_fill_' || id, id, 100, 'usd', 'succeeded', 'simulator', 0, 'wallet', 1 FROM users WHERE first_name = 'Fill'`,
    `INSERT INTO gift_cards (code, amount_cents, user_id, created_at, is_used)
       SELECT 'ZG-FILL-' || id, 100, id, 0, 0 FROM users WHERE first_name = 'Fill'`,
    `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at)
       SELECT 'fill-' || id, id, 4102444800000, 4102444800000 FROM users WHERE first_name = 'Fill'`,
    `${n} INSERT INTO mails (to_address, subject, body, sent_at) SELECT 'fill' || i || '@example.com', 'Fill', 'Fill', i FROM n`,
    `${n} INSERT INTO mail_queue (key, to_address, subject, body, state, attempts, next_at, created_at, sent_at)
       SELECT 'fill-' || i, 'fill' || i || '@example.com', 'Fill', 'Fill', 'sent', 1, 0, 0, 1 FROM n`,
    `${n} INSERT INTO audit_log (staff_id, at, action, target) SELECT (SELECT min(id) FROM staff), i, 'fill', 'fill' FROM n`,
  ];
  for (const s of statements) await svc.sql(s);
  // The service never analyzes a SQLite file: its plans are the ones made without statistics.
  if (testPostgres) await svc.sql('ANALYZE');
}

/** The member and staff journeys that reach every endpoint, the sweeps and the mail queue. */
async function walk(svc: Service) {
  const staff = await signedIn(svc);
  const m = await register(svc, { FirstName: 'Walker', LastName: 'Plans' });
  const other = await register(svc);
  // A sign-in that succeeds and one that fails can take different statements, so both are made.
  // Apart from this success the walk itself asserts no answers; the calls are there to make the
  // service prepare its queries.
  assert.equal((await login(svc, m.email, m.password)).body.IsSuccess, true);
  await login(svc, m.email, 'not the password');
  for (const [name, query] of [
    ['Get_User_Detail', {}],
    ['Get_All_BlissImportantList', {}],
    ['Get_All_MassageLevelList', {}],
    ['Get_All_HealthConcernList', {}],
    ['Get_Product', { CategoryId: '0' }],
    ['Get_ReleaseLiabilityWaiverTerm', {}],
    ['Get_All_BranchList', {}],
    ['Get_Subscription', {}],
    ['Get_TimeSlotList', { BranchId: '1', SubscriptionId: '1', Date: '03/17/2026' }],
    ['Get_All_TimeSlotList_For_CrowdMeter', { BranchId: '0', SubscriptionId: '0', Date: '03/17/2026' }],
    ['User_Send_Mail_For_VerifyEmail', {}],
  ] as const)
    await call(svc, 'GET', name, as(m, query));
  await call(svc, 'POST', 'Insert_Update_User_BlissDetail', as(m, {}, answers()));
  await call(svc, 'GET', 'Get_User_BlissDetail', as(m));
  await call(
    svc,
    'POST',
    'Update_User_Detail',
    as(m, {}, { FirstName: 'Walker', LastName: 'Plans', Mobile: m.mobile, Email: m.email, Password: '' }),
  );
  // Plans, wallet and gifts.
  const ms = await freeMembership(svc, m);
  const monthly = await paid(svc, m, 4999, 2);
  await call(svc, 'POST', 'Insert_User_Subscription', as(m, {}, subscriptionForm({ id: 2, price: '49.99' }, '0', '49.99', monthly)));
  await call(svc, 'GET', 'Get_User_SubscriptionList', as(m));
  const plans = (await call(svc, 'GET', 'Get_User_SubscriptionList', as(m))).body.Data as { UserSubscriptionId: number }[];
  // If the list came back empty, the free membership's id is sent, so the request still carries
  // one.
  await call(svc, 'GET', 'Cancel_User_Subscription', as(m, { UserSubscriptionId: String(plans[0]?.UserSubscriptionId ?? ms) }));
  const topUp = await paid(svc, m, 2000);
  await call(svc, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: '20', PaymentIntentId: topUp }));
  const giftPaid = await paid(svc, m, 1000);
  const gift = await call(svc, 'GET', 'User_Purchase_GiftCard', as(m, { Amount: '10', PaymentIntentId: giftPaid }));
  await call(svc, 'POST', 'User_Redeem_GiftCard', as(other, {}, { GiftCode: String(gift.body.Data?.GiftCode ?? 'ZG-NONE') }));
  await call(svc, 'POST', 'User_Redeem_GiftCard', as(other, {}, { GiftCode: 'ZG-AAAA-BBBB-CCCC-DDDD' }));
  for (const name of ['Get_User_Account', 'Get_User_Account_History', 'Get_UserGiftCardsList']) await call(svc, 'GET', name, as(m));

  // Visits: book, move, fill a slot, wait for it, cancel, check in.
  const booking = (form: Record<string, string>) =>
    call(
      svc,
      'POST',
      'Insert_Update_User_Booking',
      as(
        m,
        {},
        { UserSubscriptionBookingId: '0', UserSubscriptionId: ms, BranchId: '1', ServiceDate: '03/16/2026', TimeSlotId: '1', ...form },
      ),
    );
  // The default id of 0 asks for a new booking. The second call sends the id just listed together
  // with slot 2, which asks to move that booking instead.
  await booking({});
  const mine = (await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data as { UserSubscriptionBookingId: number }[];
  const first = String(mine[0]?.UserSubscriptionBookingId ?? 0);
  await booking({ UserSubscriptionBookingId: first, TimeSlotId: '2' });
  await call(svc, 'GET', 'User_Scan_Branch_QrCode', as(m, { BranchId: '1' }));
  await call(svc, 'GET', 'User_Scan_Branch_Product_QrCode', as(m, { BranchId: '1', ProductId: '1', UserSubscriptionBookingId: first }));
  // The other member asks to wait for slot 2, the one the first booking was to move to, before the
  // request to cancel that booking. The promotions are read after it, so waitlist queries run on
  // both sides of the cancel request.
  const oms = await freeMembership(svc, other);
  await call(
    svc,
    'POST',
    'Insert_User_Waitlist',
    as(other, {}, { UserSubscriptionId: oms, BranchId: '1', ServiceDate: '03/16/2026', TimeSlotId: '2' }),
  );
  await call(svc, 'GET', 'Get_User_WaitList', as(other));
  await call(svc, 'GET', 'Cancel_User_SubscriptionBooking', as(m, { UserSubscriptionId: ms, UserSubscriptionBookingId: first }));
  await call(svc, 'GET', 'Get_User_Waitlist_Promotions', as(other));
  const places = (await call(svc, 'GET', 'Get_User_WaitList', as(other))).body.Data as { WaitlistId: number }[];
  await call(svc, 'GET', 'Cancel_User_Waitlist', as(other, { WaitlistId: String(places[0]?.WaitlistId ?? 0) }));

  // The console's pages, with their changes.
  for (const path of [
    '/today?branch=1',
    '/branches',
    '/members?q=walker',
    '/members?q=700',
    '/members?q=',
    `/members/${m.id}`,
    '/timetable?branch=1',
    '/plans',
    '/faq',
    '/waiver',
    '/staff',
    '/audit',
  ])
    await staff.get(path);
  const today = (await staff.get('/today?branch=1')).body;
  const someone = today?.slots?.flatMap((s: { bookings: { id: number }[] }) => s.bookings)[0];
  if (someone) {
    await staff.post(`/bookings/${someone.id}/check-in`);
    await staff.post(`/bookings/${someone.id}/cancel`);
  }
  await staff.post(`/members/${m.id}/wallet`, { amount: '5', reason: 'walk' });
  // Last: a new password ends the member's sessions.
  await call(
    svc,
    'POST',
    'UserChangePassword',
    as(m, {}, { OldPassword: m.password, NewPassword: 'new calm 123', ConfirmPassword: 'new calm 123' }),
  );
  await call(svc, 'GET', 'UserSendOTP_ForgotPassword', { query: { Email: m.email } });
  const code = (await outbox(svc)).find((x) => x.to === m.email && x.code)?.code ?? '000000';
  await call(svc, 'POST', 'UserChangePassword_ForgotPassword', {
    form: { Email: m.email, NewPassword_Forgot: 'calm waters 1', ConfirmPassword_Forgot: 'calm waters 1', OTP: code },
  });
  const link = (await outbox(svc)).find((x) => x.to === m.email && x.link)?.link;
  // Scheme and host are cut from the mailed link while path and query stay, so the request reaches
  // the service under test at whatever address it listens on.
  if (link) await fetch(link.replace(/^https?:\/\/[^/]+/, svc.base));

  await call(svc, 'POST', 'User_Logout', as(other));
  await call(svc, 'GET', 'Delete_User_Account', as(other));
}

let svc: Service;
// The map is emptied after the fill because several of its INSERT ... SELECT statements read a
// growing table whole and would be reported. Statements from the service's start are dropped with
// them.
before(async () => {
  svc = await startService({ at: '2026-03-16T08:00:00', settings: { firstManager: manager } });
  await fill(svc);
  recorded.clear();
  await walk(svc);
  if (!testPostgres && 'file' in svc.location) {
    // Bookings on SQLite run in a thread of their own: its statements, made here on a connection of this thread.
    const db = connectSqlite(svc.location.file);
    const rules = bookingRules(db);
    const ids = await svc.sql(
      "SELECT m.user_id, m.id FROM memberships m JOIN users u ON u.id = m.user_id WHERE u.first_name = 'Fill' LIMIT 1",
    );
    const [{ user_id, id }] = ids as { user_id: number; id: number }[];
    const now = Date.parse('2026-03-16T08:00:00');
    // The outcome does not matter: by the time a booking is refused, the statements it needed so
    // far have passed through the patched prepare.
    await rules.book({ userId: user_id, bookingId: 0, membershipId: id, branchId: 1, day: '2026-03-20', slotId: 1, now }).catch(() => {});
    await db.destroy();
  }
});
after(async () => {
  await svc?.stop();
});

/**
 * One finding. The table is ? when the statement could not be explained at all; sql joins the
 * statement with its plan line or error, so a failed assertion shows both.
 */
interface Scan {
  table: string;
  sql: string;
}

/**
 * SQLite's plan names a table by its alias, so the alias must be traced back. For from "bookings"
 * as "b" the map leads from b to bookings; a table without a quoted alias stands under its own
 * name.
 */
function tablesByAlias(text: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of text.matchAll(/(?:from|join|update|into)\s+"?(\w+)"?(?:\s+(?:as\s+)?"(\w+)")?/gi)) names.set(m[2] ?? m[1], m[1]);
  return names;
}

/**
 * A list of the newest rows (a page of members, the audit log, the outbox): read in the order
 * asked with no condition but the one almost every row meets, it stops at its limit.
 */
const newestFirst = (text: string) =>
  /\blimit\s+(\?|\$\d+|\d+)\s*$/i.test(text) &&
  !/\bwhere\b/i.test(text.replace(/where\s+("\w+"\.)?"deleted_at" is null\s+order by/i, 'order by'));

/** The plan, its parameters unbound (NULL): better-sqlite3 wants as many values as the statement has places. */
function explainSqlite(db: Database.Database, text: string): { detail: string }[] {
  // The saved original is called, so these texts bypass the recorder. EXPLAIN QUERY PLAN does not
  // run the statement, which lets writes be explained on a read-only connection.
  const statement = sqlitePrepare.call(db, `EXPLAIN QUERY PLAN ${text}`);
  // The number of places is found by trying: a statement with three fails with 0, 1 and 2 values
  // and returns with 3. A different error, or still too few values past 500, goes to the caller.
  for (let places = 0; ; places++) {
    try {
      return statement.all(new Array(places).fill(null)) as { detail: string }[];
    } catch (err) {
      if (places > 500 || !/Too few parameter/.test((err as Error).message)) throw err;
    }
  }
}

async function sqliteScans(file: string): Promise<Scan[]> {
  const db = new Database(file, { readonly: true });
  const scans: Scan[] = [];
  try {
    for (const [text] of recorded) {
      let plan: { detail: string }[];
      try {
        plan = explainSqlite(db, text);
      } catch (err) {
        // A statement that cannot be explained counts as a finding, so the test fails on it
        // instead of passing it over.
        scans.push({ table: '?', sql: `${text}\n  -> ${(err as Error).message}` });
        continue;
      }
      const names = tablesByAlias(text);
      // A temporary B-tree for the order means the rows are collected and sorted before the first
      // one comes out. The limit then saves no reading, and the list loses its exemption.
      const stopsEarly = newestFirst(text) && !plan.some((p) => /TEMP B-TREE FOR ORDER BY/.test(p.detail));
      for (const [i, { detail }] of plan.entries()) {
        // The exemption covers the first plan line alone; a scan in a later line, such as that of
        // a joined table, is still checked.
        if (i === 0 && stopsEarly) continue;
        // "SCAN t" reads a table whole, "SCAN t USING INDEX i" the whole of one index: both grow with it.
        const m = /^SCAN (\w+)(?! VIRTUAL)/.exec(detail);
        if (!m) continue;
        const table = names.get(m[1]) ?? m[1];
        if (growing.has(table)) scans.push({ table, sql: `${text}\n  -> ${detail}` });
      }
    }
  } finally {
    db.close();
  }
  return scans;
}

async function postgresScans(url: string): Promise<Scan[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const scans: Scan[] = [];
  try {
    // A sequential scan then shows only where no index could serve at all; elsewhere a table read
    // whole shows as a scan of an index without a condition on its leading column.
    await client.query('SET enable_seqscan = off');
    // Leads from an index name to the index's first column. When an index starts with an
    // expression, indkey[0] is 0 and no attribute matches, so the left join leaves null and the
    // map holds undefined.
    const leading = new Map(
      (
        await client.query(`SELECT i.indexrelid::regclass::text AS name, a.attname AS first FROM pg_index i
          LEFT JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[0]`)
      ).rows.map((r) => [String(r.name), r.first === null ? undefined : String(r.first)]),
    );
    for (const [text, values] of recorded) {
      let plan: { Plan: PlanNode }[];
      try {
        // EXPLAIN without ANALYZE plans the statement but does not carry it out, so recorded
        // inserts, updates and deletes change nothing here.
        const res = await client.query(`EXPLAIN (FORMAT JSON) ${text}`, values);
        plan = res.rows[0]['QUERY PLAN'];
      } catch (err) {
        scans.push({ table: '?', sql: `${text}\n  -> ${(err as Error).message}` });
        continue;
      }
      // Walks the plan tree from the root down. stopsEarly says that a limit above can end this
      // node before it has read all its input; table is the relation handed down by the parent,
      // for a node that names none.
      const visit = (node: PlanNode, stopsEarly: boolean, table?: string) => {
        const type = node['Node Type'];
        const relation = node['Relation Name'] ?? table;
        const first = leading.get(node['Index Name'] ?? '');
        const cond = node['Index Cond'];
        // A condition has to name the leading column: on an index over (branch_id, service_date),
        // one on service_date alone still counts as reading it whole. The word boundaries keep id
        // from matching inside user_id. For an index that leads with an expression, having a
        // condition is enough.
        const whole =
          type === 'Seq Scan' ||
          (['Index Scan', 'Index Only Scan', 'Bitmap Index Scan'].includes(type) &&
            (!cond || (first !== undefined && !new RegExp(`\\b${first}\\b`).test(cond))));
        if (whole && !stopsEarly && relation && growing.has(relation))
          scans.push({ table: relation, sql: `${text}\n  -> ${type} ${node['Index Name'] ?? ''} ${cond ?? ''}` });
        // Below the limit of such a list, with nothing between that must read all its input first, a scan in order ends early.
        const early =
          (type === 'Limit' && newestFirst(text)) || (stopsEarly && !['Sort', 'Aggregate', 'Hash', 'HashAggregate'].includes(type));
        // A Bitmap Index Scan does not name its table, so a Bitmap Heap Scan directly above hands
        // its relation down. Other parents pass none.
        for (const child of node.Plans ?? []) visit(child, early, type === 'Bitmap Heap Scan' ? relation : undefined);
      };
      visit(plan[0].Plan, false);
    }
  } finally {
    await client.end();
  }
  return scans;
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/**
 * Foreign keys between growing tables whose column no index leads: a delete of the row referred
 * to reads the referring table whole. The small tables (studios, plans, products) are not counted.
 */
async function unindexedForeignKeys(): Promise<string[]> {
  if (testPostgres) {
    // conkey is an array counted from 1 and indkey a vector counted from 0, so conkey[1] and
    // indkey[0] both mean the first column. A key over several columns is judged by its first one.
    const found = await svc.sql(`
      SELECT c.conrelid::regclass::text AS tbl, c.confrelid::regclass::text AS ref, a.attname AS col FROM pg_constraint c
      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
      WHERE c.contype = 'f' AND NOT EXISTS (SELECT 1 FROM pg_index i WHERE i.indrelid = c.conrelid AND i.indkey[0] = c.conkey[1])`);
    return found.filter((r) => growing.has(String(r.tbl)) && growing.has(String(r.ref))).map((r) => `${r.tbl}.${r.col}`);
  }
  const missing: string[] = [];
  for (const table of growing) {
    const keys = await svc.sql(`SELECT "from" AS col, "table" AS ref FROM pragma_foreign_key_list('${table}')`);
    // seqno 0 marks the leading column of an index, the one a lookup by that column alone can use.
    const leading = await svc.sql(
      `SELECT ii.name AS col FROM pragma_index_list('${table}') il, pragma_index_info(il.name) ii WHERE ii.seqno = 0`,
    );
    // An INTEGER PRIMARY KEY is the rowid itself and does not appear in the index list, so the
    // first primary key column is added separately.
    const firstOfPk = await svc.sql(`SELECT name AS col FROM pragma_table_info('${table}') WHERE pk = 1`);
    const served = new Set([...leading, ...firstOfPk].map((r) => String(r.col)));
    for (const k of keys) if (growing.has(String(k.ref)) && !served.has(String(k.col))) missing.push(`${table}.${k.col}`);
  }
  return missing;
}

describe(`query plans on ${engineName}`, () => {
  test('no statement the service prepares reads a growing table whole', async () => {
    // With nothing recorded the list of scans would be empty too and the test would pass without
    // checking anything. This floor shows that the recorder was in place and the walk reached the
    // service.
    assert.ok(recorded.size > 100, `only ${recorded.size} statements were recorded`);
    const scans = 'file' in svc.location ? await sqliteScans(svc.location.file) : await postgresScans(svc.location.url);
    assert.deepEqual(
      scans.map((s) => `${s.table}: ${s.sql}`),
      [],
    );
  });

  test('every foreign key of a growing table is served by an index', async () => {
    assert.deepEqual(await unindexedForeignKeys(), []);
  });
});
