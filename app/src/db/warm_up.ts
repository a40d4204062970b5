/** On the phone SQLite is part of the app itself; there is nothing to warm up. */
export async function warmUpSqlite(_createStep: string, _read: string): Promise<void> {}
