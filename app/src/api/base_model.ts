import type { ServerError } from './server_error';

/** Either the decoded envelope of an answer or the failure of the call. */
export type BaseModel<T> = { ok: true; data: T } | { ok: false; error: ServerError };
