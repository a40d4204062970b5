/** The database engines the store runs on; the migrations need it without the store itself. */
export type Engine = 'sqlite' | 'postgres';
