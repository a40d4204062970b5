import * as SQLite from 'expo-sqlite';

/**
 * Starts SQLite's worker and has it compile its wasm build, through a throwaway in-memory
 * database, so the first questionnaire step does not wait for them. The app's own
 * database file is still opened on first use.
 */
export async function warmUpSqlite(): Promise<void> {
  const scratch = await SQLite.openDatabaseAsync(':memory:');
  await scratch.closeAsync();
}
