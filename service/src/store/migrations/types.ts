import type { ColumnDataType, CreateTableBuilder } from 'kysely';
import type { Engine } from '../engine.ts';

/** The column types that differ between the engines; the rest are spelled alike. */
export function typesOf(engine: Engine) {
  const pg = engine === 'postgres';
  return {
    engine,
    // PostgreSQL's real is single precision; coordinates need double.
    real: (pg ? 'double precision' : 'real') as ColumnDataType,
    blob: (pg ? 'bytea' : 'blob') as ColumnDataType,
    /** 128 random bits as hex, for names nobody can guess. */
    randomName: pg ? "replace(gen_random_uuid()::text, '-', '')" : 'lower(hex(randomblob(16)))',
    /** The smaller of several values. */
    least: pg ? 'least' : 'min',
    /** A generated whole-number key. */
    id: <T extends string>(table: CreateTableBuilder<T, never>) =>
      pg ? table.addColumn('id', 'serial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
  };
}

export type ColumnTypes = ReturnType<typeof typesOf>;
