export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

/** The little the local database needs of an SQLite connection; statements run in call order. */
export interface SqlDriver {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs several statements without bound values in one call. */
  script(sql: string): Promise<void>;
}

export type OpenDriver = (fileName: string) => Promise<SqlDriver>;
