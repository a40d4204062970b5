import type { OpenDriver, Row, SqlDriver, SqlValue } from './driver';
import { openExpoDriver } from './expo_driver';
import { warmUpSqlite } from './warm_up';

export const DB_FILE = 'zelvo_vip.db';
export const DB_VERSION = 1;

export const CREATE_STATEMENTS = [
  'CREATE TABLE Table_TermSign(id INTEGER PRIMARY KEY,SIGNATURE TEXT)',
  'CREATE TABLE Table_BlissDetail(id INTEGER PRIMARY KEY,BLISS_ID INTEGER,BLISS_NAME TEXT)',
  'CREATE TABLE Table_HealthConcern(id INTEGER PRIMARY KEY,HEALTH_ID INTEGER,HEALTH_NAME TEXT)',
  'CREATE TABLE Table_Therapies(id INTEGER PRIMARY KEY,PRODUCT_ID INTEGER,PRODUCT_NAME TEXT)',
  'CREATE TABLE Table_Notification(id INTEGER PRIMARY KEY,NOTIFICATION_TITLE TEXT,NOTIFICATION_DATE TEXT,DESCRIPTION TEXT)',
] as const;

// One transaction and one call for the whole create step: in the browser every statement is
// a trip to SQLite's worker and every commit a sync of its storage. The journal is truncated
// rather than deleted at each commit (as safe, and no journal file made and removed each time);
// the mode lasts for the connection, so it leads the step, which runs on every open.
const CREATE_STEP = ['PRAGMA journal_mode = TRUNCATE', 'BEGIN', ...CREATE_STATEMENTS, `PRAGMA user_version = ${DB_VERSION}`, 'COMMIT'].join(
  ';\n',
);

// What a file created before says to the step's first CREATE, before the step has written anything.
const ALREADY_CREATED = /table Table_TermSign already exists/;

const selectSql = (table: string, columns: readonly string[]) => `SELECT ${columns.join(', ')} FROM ${table} ORDER BY id ASC`;

function checkId(row: Row): void {
  const id = row.id;
  if (id !== null && id !== undefined && !Number.isInteger(id)) throw new Error(`row id is not an integer: ${String(id)}`);
}

function asNumber(v: unknown, column: string): number {
  if (typeof v !== 'number') throw new Error(`${column} is not a number`);
  return v;
}

function asText(v: unknown, column: string): string {
  if (typeof v !== 'string') throw new Error(`${column} is not text`);
  return v;
}

export class BlissDetail {
  static readonly columns = ['id', 'BLISS_ID', 'BLISS_NAME'] as const;
  constructor(
    readonly BLISS_ID: number,
    readonly BLISS_NAME: string,
  ) {}
  static fromMap(row: Row): BlissDetail {
    checkId(row);
    return new BlissDetail(asNumber(row.BLISS_ID, 'BLISS_ID'), asText(row.BLISS_NAME, 'BLISS_NAME'));
  }
}

export class HealthConcern {
  static readonly columns = ['id', 'HEALTH_ID', 'HEALTH_NAME'] as const;
  constructor(
    readonly HEALTH_ID: number,
    readonly HEALTH_NAME: string,
  ) {}
  static fromMap(row: Row): HealthConcern {
    checkId(row);
    return new HealthConcern(asNumber(row.HEALTH_ID, 'HEALTH_ID'), asText(row.HEALTH_NAME, 'HEALTH_NAME'));
  }
}

export class Therapies {
  static readonly columns = ['id', 'PRODUCT_ID', 'PRODUCT_NAME'] as const;
  constructor(
    readonly PRODUCT_ID: number,
    readonly PRODUCT_NAME: string,
  ) {}
  static fromMap(row: Row): Therapies {
    checkId(row);
    return new Therapies(asNumber(row.PRODUCT_ID, 'PRODUCT_ID'), asText(row.PRODUCT_NAME, 'PRODUCT_NAME'));
  }
}

export class TermSign {
  static readonly columns = ['id', 'SIGNATURE'] as const;
  constructor(readonly SIGNATURE: string) {}
  static fromMap(row: Row): TermSign {
    checkId(row);
    return new TermSign(asText(row.SIGNATURE, 'SIGNATURE'));
  }
}

let openDriver: OpenDriver = openExpoDriver;

/**
 * The local database: one connection for the process, every statement run one at a time in
 * the order it was issued, so a delete followed by a burst of unawaited inserts leaves the
 * rows in selection order.
 */
export class DBProvider {
  static readonly db = new DBProvider();

  /** Swaps the SQLite binding (tests run on better-sqlite3). */
  static setDriver(open: OpenDriver): void {
    openDriver = open;
  }

  private connection: Promise<SqlDriver> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  // True from the create step until the first statement after it: the tables are empty then.
  private created = false;

  get database(): Promise<SqlDriver> {
    if (!this.connection) this.connection = this.initDB();
    return this.connection;
  }

  /**
   * Opens the file and runs the create step, which a file created before refuses at its first
   * CREATE: one call either way, where reading user_version first took five more trips to the
   * browser's SQLite worker.
   */
  async initDB(): Promise<SqlDriver> {
    const driver = await openDriver(DB_FILE);
    try {
      await driver.script(CREATE_STEP);
      this.created = true;
    } catch (e) {
      await driver.script('ROLLBACK').catch(() => undefined);
      if (!ALREADY_CREATED.test(e instanceof Error ? e.message : String(e))) throw e;
    }
    return driver;
  }

  /**
   * Readies the SQLite engine before the first use, without opening the file. It waits in the
   * same queue as the statements: the browser's SQLite worker sets itself up twice, and then
   * fails, when a second call reaches it before the first has finished doing so.
   */
  warmUp(): Promise<void> {
    if (this.connection) return Promise.resolve();
    const next = this.tail.then(() => warmUpSqlite(CREATE_STEP, selectSql('Table_BlissDetail', BlissDetail.columns)));
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Queues one step on the connection; a failed step does not stop the ones after it. */
  private enqueue<T>(step: (db: SqlDriver) => Promise<T>): Promise<T> {
    const next = this.tail.then(async () => {
      const db = await this.database;
      try {
        return await step(db);
      } finally {
        this.created = false;
      }
    });
    this.tail = next.catch(() => undefined);
    return next;
  }

  private select<T>(table: string, columns: readonly string[], fromMap: (row: Row) => T): Promise<T[]> {
    return this.enqueue(async (db) => {
      // A first read on a first run: in the browser each statement is several trips to SQLite's worker.
      if (this.created) return [];
      const rows = await db.query(selectSql(table, columns));
      return rows.map(fromMap);
    });
  }

  /** The id query and its INSERT stay together in one queued step, so back-to-back inserts get consecutive ids. */
  private insertRow(table: string, columns: readonly string[], values: readonly SqlValue[]): Promise<number> {
    return this.enqueue(async (db) => {
      const [row] = await db.query(`SELECT MAX(id)+1 as last_inserted_id FROM ${table}`);
      const id = (row?.last_inserted_id ?? null) as number | null;
      await db.execute(`INSERT Into ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, [id, ...values]);
      if (id !== null) return id;
      const [last] = await db.query('SELECT last_insert_rowid() as id');
      return Number(last?.id);
    });
  }

  private deleteTables(...tables: string[]): void {
    void this.enqueue(async (db) => {
      for (const t of tables) await db.execute(`DELETE FROM ${t}`);
    }).catch(() => undefined);
  }

  getBliss(): Promise<BlissDetail[]> {
    return this.select('Table_BlissDetail', BlissDetail.columns, BlissDetail.fromMap);
  }

  getHealthConcern(): Promise<HealthConcern[]> {
    return this.select('Table_HealthConcern', HealthConcern.columns, HealthConcern.fromMap);
  }

  getTherapies(): Promise<Therapies[]> {
    return this.select('Table_Therapies', Therapies.columns, Therapies.fromMap);
  }

  /** The newest signature, or an empty one when none was ever stored. */
  async getSign64(): Promise<TermSign> {
    const rows = await this.select('Table_TermSign', TermSign.columns, TermSign.fromMap);
    let result = new TermSign('');
    for (const r of rows) result = r;
    return result;
  }

  insertBliss(r: BlissDetail): Promise<number> {
    return this.insertRow('Table_BlissDetail', ['id', 'BLISS_ID', 'BLISS_NAME'], [r.BLISS_ID, r.BLISS_NAME]);
  }

  insertHealth(r: HealthConcern): Promise<number> {
    return this.insertRow('Table_HealthConcern', ['id', 'HEALTH_ID', 'HEALTH_NAME'], [r.HEALTH_ID, r.HEALTH_NAME]);
  }

  insertTherapies(r: Therapies): Promise<number> {
    return this.insertRow('Table_Therapies', ['id', 'PRODUCT_ID', 'PRODUCT_NAME'], [r.PRODUCT_ID, r.PRODUCT_NAME]);
  }

  insert(r: TermSign): Promise<number> {
    return this.insertRow('Table_TermSign', ['id', 'SIGNATURE'], [r.SIGNATURE]);
  }

  deleteBliss(): void {
    this.deleteTables('Table_BlissDetail');
  }

  deleteHealth(): void {
    this.deleteTables('Table_HealthConcern');
  }

  deleteTherapies(): void {
    this.deleteTables('Table_Therapies');
  }

  deleteSign(): void {
    this.deleteTables('Table_TermSign');
  }

  deleteNotifications(): void {
    this.deleteTables('Table_Notification');
  }

  deleteAll(): void {
    this.deleteTables('Table_TermSign', 'Table_BlissDetail', 'Table_HealthConcern', 'Table_Therapies');
  }

  /** Resolves when every statement issued so far has run. */
  async idle(): Promise<void> {
    await this.tail;
  }

  /** Drops the cached connection so the next operation opens the file again, as a new run would. */
  resetForTests(): void {
    this.connection = null;
    this.created = false;
    this.tail = Promise.resolve();
  }
}
