import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OpenDriver, SqlDriver } from '../src/db/driver';

/** The same driver interface on better-sqlite3, with the database file in a folder of the test's own. */
export function nodeDriver(dir: string): OpenDriver {
  return async (fileName) => {
    const db = new Database(path.join(dir, fileName));
    return {
      execute: async (sql, params = []) => {
        db.prepare(sql).run(...params);
      },
      query: async (sql, params = []) => db.prepare(sql).all(...params) as Record<string, unknown>[],
      script: async (sql) => {
        db.exec(sql);
      },
    } satisfies SqlDriver;
  };
}

export function tempDocumentsDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-docs-'));
}
