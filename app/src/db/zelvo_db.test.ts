/*
 * Tests the database provider on SQLite files through a better-sqlite3 driver, with a new
 * directory and provider for each test. Calls go through the provider's queue, while a second, raw
 * connection looks at the file or plants rows in it. Where calls are left unawaited, the
 * provider's queue alone decides the order in which they run.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { OpenDriver } from './driver';
import { BlissDetail, CREATE_STATEMENTS, DB_FILE, DBProvider, HealthConcern, TermSign, Therapies } from './zelvo_db';
import { nodeDriver, tempDocumentsDir } from '../../test/sqlite_node_driver';

let dir: string;
let db: DBProvider;

beforeEach(() => {
  dir = tempDocumentsDir();
  DBProvider.setDriver(nodeDriver(dir));
  db = new DBProvider();
});

/**
 * Reads over a connection of its own, so it sees only what the provider has committed. Opened
 * read-only, it fails on a file that does not exist yet, so a provider call must have finished
 * first.
 */
function rows(sql: string) {
  const raw = new Database(path.join(dir, DB_FILE), { readonly: true });
  try {
    return raw.prepare(sql).all();
  } finally {
    raw.close();
  }
}

test('the first open creates the five tables exactly as written, all empty', async () => {
  // This first read runs the create step and is answered with no query, as the tables are known to
  // be empty; the three reads after it do query.
  expect(await db.getSign64()).toEqual(new TermSign(''));
  expect(await db.getBliss()).toEqual([]);
  expect(await db.getHealthConcern()).toEqual([]);
  expect(await db.getTherapies()).toEqual([]);
  expect(rows("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").map((r) => (r as { sql: string }).sql)).toEqual([
    ...CREATE_STATEMENTS,
  ]);
});

test('a delete followed by three unawaited inserts leaves ids 1, 2, 3 in issue order', async () => {
  await db.insertBliss(new BlissDetail(9, 'old'));
  await db.insertBliss(new BlissDetail(8, 'older'));
  // Not awaited, yet it runs before the inserts. On the emptied table MAX(id)+1 is null, so SQLite
  // picks id 1 itself; the next two inserts compute 2 and 3.
  db.deleteBliss();
  const ids = [
    db.insertBliss(new BlissDetail(3, 'Calm')),
    db.insertBliss(new BlissDetail(7, 'Sleep')),
    db.insertBliss(new BlissDetail(1, 'Focus')),
  ];
  expect(await Promise.all(ids)).toEqual([1, 2, 3]);
  expect(rows('SELECT id, BLISS_ID, BLISS_NAME FROM Table_BlissDetail')).toEqual([
    { id: 1, BLISS_ID: 3, BLISS_NAME: 'Calm' },
    { id: 2, BLISS_ID: 7, BLISS_NAME: 'Sleep' },
    { id: 3, BLISS_ID: 1, BLISS_NAME: 'Focus' },
  ]);
  expect(await db.getBliss()).toEqual([new BlissDetail(3, 'Calm'), new BlissDetail(7, 'Sleep'), new BlissDetail(1, 'Focus')]);
});

test('getSign64 gives the newest of several signatures', async () => {
  for (const s of ['data:image/png;base64, AAA', 'data:image/png;base64, BBB', 'data:image/png;base64, CCC'])
    void db.insert(new TermSign(s));
  // The read queues behind the three inserts, and the row with the highest id wins.
  expect((await db.getSign64()).SIGNATURE).toBe('data:image/png;base64, CCC');
});

test('deleteAll empties the questionnaire tables and leaves the notifications alone', async () => {
  void db.insert(new TermSign('sig'));
  void db.insertBliss(new BlissDetail(1, 'a'));
  void db.insertHealth(new HealthConcern(2, 'b'));
  void db.insertTherapies(new Therapies(3, 'c'));
  // The tables must exist and the queued inserts be done before the raw connection writes to the
  // same file.
  await db.idle();
  const raw = new Database(path.join(dir, DB_FILE));
  raw.prepare("INSERT INTO Table_Notification (NOTIFICATION_TITLE, NOTIFICATION_DATE, DESCRIPTION) VALUES ('t', 'd', 'x')").run();
  raw.close();
  db.deleteAll();
  await db.idle();
  for (const t of ['Table_TermSign', 'Table_BlissDetail', 'Table_HealthConcern', 'Table_Therapies'])
    expect(rows(`SELECT * FROM ${t}`)).toEqual([]);
  expect(rows('SELECT * FROM Table_Notification')).toHaveLength(1);
  db.deleteNotifications();
  await db.idle();
  expect(rows('SELECT * FROM Table_Notification')).toHaveLength(0);
});

test('a second run finds the rows of the first', async () => {
  await db.insertTherapies(new Therapies(4, 'Hot stone'));
  // A second provider opens its own connection; its create step is refused because the tables
  // exist, so it queries the stored rows.
  const second = new DBProvider();
  expect(await second.getTherapies()).toEqual([new Therapies(4, 'Hot stone')]);
});

test('a failed statement reaches the reader and the queue goes on', async () => {
  const raw = new Database(path.join(dir, DB_FILE));
  await db.idle();
  // Creates the tables for the raw insert, and uses up the one read that is answered without a
  // query, so that the next getBliss meets the bad row.
  await db.getBliss();
  // SQLite keeps text that is no number as text even in an INTEGER column, so the value comes back
  // as a string and fromMap throws.
  raw.prepare("INSERT INTO Table_BlissDetail (id, BLISS_ID, BLISS_NAME) VALUES (1, 'x', 'bad')").run();
  raw.close();
  await expect(db.getBliss()).rejects.toThrow('BLISS_ID is not a number');
  db.deleteBliss();
  await expect(db.insertBliss(new BlissDetail(5, 'ok'))).resolves.toBe(1);
});

const schema = () => rows("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").map((r) => (r as { sql: string }).sql);

test('a file created by an earlier version keeps its rows and takes new ones', async () => {
  // As the version-first create step left it: deleted journal, user_version 1, rows in place.
  const raw = new Database(path.join(dir, DB_FILE));
  raw.pragma('journal_mode = DELETE');
  raw.exec(['BEGIN', ...CREATE_STATEMENTS, 'PRAGMA user_version = 1', 'COMMIT'].join(';\n'));
  raw.prepare("INSERT INTO Table_BlissDetail (id, BLISS_ID, BLISS_NAME) VALUES (1, 3, 'Calm')").run();
  raw.close();

  expect(await db.getBliss()).toEqual([new BlissDetail(3, 'Calm')]);
  // The kept row has id 1, so MAX(id)+1 gives 2.
  await expect(db.insertBliss(new BlissDetail(7, 'Sleep'))).resolves.toBe(2);
  // Committed, so another connection sees it: the refused create step left no transaction open.
  expect(rows('SELECT BLISS_ID FROM Table_BlissDetail ORDER BY id')).toEqual([{ BLISS_ID: 3 }, { BLISS_ID: 7 }]);
  expect(schema()).toEqual([...CREATE_STATEMENTS]);
});

test('a create step that fails reports its own error and leaves an empty file that the next run creates', async () => {
  const real = nodeDriver(dir);
  // The storage fails at the commit, after every CREATE has run.
  const failingCommit: OpenDriver = async (file) => {
    const d = await real(file);
    return {
      ...d,
      // Without its COMMIT the step leaves its transaction open with every table made, then
      // rejects. The provider's ROLLBACK contains no CREATE TABLE, so it passes through unchanged
      // and undoes them.
      script: async (sql) =>
        sql.includes('CREATE TABLE')
          ? d.script(sql.replace(/COMMIT$/, '')).then(() => Promise.reject(new Error('disk I/O error')))
          : d.script(sql),
    };
  };
  DBProvider.setDriver(failingCommit);
  await expect(new DBProvider().getBliss()).rejects.toThrow('disk I/O error');
  expect(schema()).toEqual([]);

  DBProvider.setDriver(real);
  // A new provider has no cached connection, so it opens the file through the driver just
  // restored.
  const next = new DBProvider();
  expect(await next.getBliss()).toEqual([]);
  await next.insertBliss(new BlissDetail(1, 'Focus'));
  expect(schema()).toEqual([...CREATE_STATEMENTS]);
  expect(rows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
});
