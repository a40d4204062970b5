import * as SQLite from 'expo-sqlite';
import type { OpenDriver, SqlDriver } from './driver';

/** expo-sqlite's async API, on the phone and in the browser alike. */
export const openExpoDriver: OpenDriver = async (fileName) => {
  const db = await SQLite.openDatabaseAsync(fileName);
  return {
    execute: async (sql, params = []) => {
      await db.runAsync(sql, [...params]);
    },
    query: (sql, params = []) => db.getAllAsync<Record<string, unknown>>(sql, [...params]),
    script: (sql) => db.execAsync(sql),
  } satisfies SqlDriver;
};
