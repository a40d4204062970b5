import type { Transaction } from 'kysely';
import type { Store } from '../store/db.ts';
import type { DB } from '../store/schema.ts';
import { prepare } from '../store/statements.ts';

export interface AuditEntry {
  staffId: number;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

/** The same entry as a compiled statement, for changes made in one synchronous transaction. */
export function auditStatement(db: Store) {
  const insert = prepare(
    db,
    (p: { staffId: number; at: number; action: string; target: string; before: string | null; after: string | null }) =>
      db
        .insertInto('audit_log')
        .values({ staff_id: p.staffId, at: p.at, action: p.action, target: p.target, before_json: p.before, after_json: p.after }),
  );
  // A step of a unit of work (see store/statements.ts): `yield*` it there.
  return (e: AuditEntry, now: number) =>
    insert.run({ staffId: e.staffId, at: now, action: e.action, target: e.target, before: json(e.before), after: json(e.after) });
}

/** One staff change, written in the transaction of the change itself so neither exists without the other. */
/** Answers the entry's id. */
export async function audit(trx: Transaction<DB>, entry: AuditEntry, now: number): Promise<number> {
  const row = await trx
    .insertInto('audit_log')
    .values({
      staff_id: entry.staffId,
      at: now,
      action: entry.action,
      target: entry.target,
      before_json: json(entry.before),
      after_json: json(entry.after),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function auditLog(db: Store, opts: { limit: number; before?: number }) {
  let q = db
    .selectFrom('audit_log as a')
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .select(['a.id', 'a.at', 'a.action', 'a.target', 'a.before_json', 'a.after_json', 's.name', 's.email', 's.id as staff_id'])
    .orderBy('a.id', 'desc')
    .limit(opts.limit);
  if (opts.before) q = q.where('a.id', '<', opts.before);
  const rows = await q.execute();
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    action: r.action,
    target: r.target,
    staff: { id: r.staff_id, name: r.name, email: r.email },
    before: r.before_json === null ? null : JSON.parse(r.before_json),
    after: r.after_json === null ? null : JSON.parse(r.after_json),
  }));
}
