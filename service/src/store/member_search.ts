/**
 * What member search looks in: name, e-mail and mobile, one line each, so a search text
 * (never more than one line) matches within one of them. The same text on both engines.
 * PostgreSQL's trigram index is built on this expression and SQLite's search table is filled
 * from it by triggers: a change to it needs a migration that builds them again.
 */
export const memberSearchText = `lower(coalesce(first_name, '') || ' ' || coalesce(last_name, '')) || '\n' || lower(coalesce(email, '')) || '\n' || coalesce(mobile, '')`;
