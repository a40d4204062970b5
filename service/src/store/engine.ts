/** The database engines the store runs on; the migrations need it without the store itself. */
export type Engine = 'sqlite' | 'postgres';

/**
 * PostgreSQL connections an instance keeps by default. A booking holds its connection while it
 * waits for the slot and day's lock: one instance booked a fifth more a second at 20 than at 10
 * (and 5 to 10 % more again at 40 to 64), and three instances at 20 still leave room under
 * PostgreSQL's default of 100 connections.
 */
export const defaultPoolSize = 20;
