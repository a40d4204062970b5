import * as SQLite from 'expo-sqlite';

/**
 * Starts SQLite's worker and has it load and compile its wasm build and set up its storage,
 * through a scratch in-memory database, so the first questionnaire step does not wait for
 * them. The app's database file is still opened on first use.
 */
export async function warmUpSqlite(): Promise<void> {
  const scratch = await SQLite.openDatabaseAsync(':memory:');
  await scratch.closeAsync();
}
