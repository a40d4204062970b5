import * as SQLite from 'expo-sqlite';

/**
 * Starts SQLite's worker and has it load and compile its wasm build and set up its storage,
 * then runs the create step and a read on a scratch in-memory database: the engine's first
 * runs of those paths are its slowest, and the first questionnaire step need not wait for
 * them. The app's database file is still opened on first use.
 */
export async function warmUpSqlite(createStep: string, read: string): Promise<void> {
  const scratch = await SQLite.openDatabaseAsync(':memory:');
  try {
    await scratch.execAsync(createStep);
    await scratch.getAllAsync(read);
  } finally {
    await scratch.closeAsync();
  }
}
