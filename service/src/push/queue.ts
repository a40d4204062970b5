/*
 * Stores push messages as `push_queue` rows and delivers them from a polling worker. A row starts
 * as 'queued', becomes 'sending' when a worker claims it, and ends as 'sent' or 'failed', or
 * returns to 'queued' with a later `next_at` after an error. `PushWorker.round` drives this: it
 * looks for due rows, claims a batch, finds each member's devices, sends, and records the outcome
 * under the same claim value.
 */
import crypto from 'node:crypto';
import type { ExpressionBuilder, Transaction } from 'kysely';
import type { DB } from '../store/schema.ts';
import type { Store } from '../store/db.ts';
import { alone, prepare, type Statement, type Step } from '../store/statements.ts';
import { claimUnlocked } from '../store/locks.ts';
import { PolledWorker } from '../store/polled_worker.ts';
import { pushData, type PushMessage, type PushSender } from './messages.ts';

/*
 * Pushes are queued in the database in the same transaction as the change they report, one
 * row per event (its key), and sent afterwards by a worker of any instance, as mail is: a
 * conditional claim gives each message to one worker, and a claim never finished runs out
 * after its lease. A message goes to every device of the member whose session still lives.
 */

type Row = { id: number; user_id: number; kind: string; title: string; message: string; screen: string; attempts: number };

interface Statements {
  insert: Statement<
    { key: string; userId: number; kind: string; title: string; message: string; screen: string; now: number; dueAt: number },
    unknown
  >;
  due: Statement<{ now: number }, { id: number }>;
  claim: Statement<{ claim: string; now: number; leaseUntil: number; batch: number }, Row>;
  /**
   * `now` becomes the row's `sent_at`, so it is null whenever the message did not go out.
   */
  finish: Statement<{ id: number; claim: string; state: string; now: number | null; nextAt: number; error: string | null }, unknown>;
}

/**
 * A symbol equals no other key, so this memo entry cannot collide with another module's.
 */
const pushStatements = Symbol('push queue statements');

function statements(db: Store): Statements {
  return db.memo(pushStatements, () => {
    const quiet = { marksChange: false };
    // Used by both `due` and `claim`, so the quick look and the claim agree on what is due. The
    // second case recovers rows whose worker stopped midway: claimed at 1,000,000 with a lease of
    // 300,000 ms, a row is due again from 1,300,001.
    const isDue = (p: { now: number }) => (eb: ExpressionBuilder<DB, 'push_queue'>) =>
      eb.or([
        eb.and([eb('state', '=', 'queued'), eb('next_at', '<=', p.now)]),
        eb.and([eb('state', '=', 'sending'), eb('lease_until', '<', p.now)]),
      ]);
    // A second insert with a known key changes nothing, whatever state the first message is in.
    // `claim` raises `attempts` as it takes the row, so a worker that dies while sending has still
    // used up an attempt. `finish` matches on the claim value as well as the id: a worker that
    // outlived its lease, and whose row was claimed again, updates nothing and cannot overwrite
    // the new holder's result.
    return {
      insert: prepare(
        db,
        (p: { key: string; userId: number; kind: string; title: string; message: string; screen: string; now: number; dueAt: number }) =>
          db
            .insertInto('push_queue')
            .values({
              key: p.key,
              user_id: p.userId,
              kind: p.kind,
              title: p.title,
              message: p.message,
              screen: p.screen,
              state: 'queued',
              attempts: 0,
              next_at: p.dueAt,
              claim: null,
              lease_until: null,
              last_error: null,
              created_at: p.now,
              sent_at: null,
            })
            .onConflict((oc) => oc.column('key').doNothing()),
      ),
      due: prepare(db, (p: { now: number }) => db.selectFrom('push_queue').select('id').where(isDue(p)).limit(1)),
      claim: prepare(
        db,
        (p: { claim: string; now: number; leaseUntil: number; batch: number }) =>
          db
            .updateTable('push_queue')
            .set((eb) => ({ state: 'sending', claim: p.claim, lease_until: p.leaseUntil, attempts: eb('attempts', '+', 1) }))
            .where('id', 'in', claimUnlocked(db, db.selectFrom('push_queue').select('id').where(isDue(p)).orderBy('id').limit(p.batch)))
            .returning(['id', 'user_id', 'kind', 'title', 'message', 'screen', 'attempts']),
        quiet,
      ),
      finish: prepare(
        db,
        (p: { id: number; claim: string; state: string; now: number | null; nextAt: number; error: string | null }) =>
          db
            .updateTable('push_queue')
            .set({ state: p.state, sent_at: p.now, next_at: p.nextAt, claim: null, lease_until: null, last_error: p.error })
            .where('id', '=', p.id)
            .where('claim', '=', p.claim),
        quiet,
      ),
    };
  });
}

/** Queues a push inside the caller's unit of work; `key` names the event, so it is sent once. */
export function* queuePushStep(db: Store, m: PushMessage, now: number): Step<void> {
  // The caller's `now` is only recorded as the creation time. Falling due goes by the wall clock,
  // because the worker compares `next_at` with its own clock, which is `Date.now` by default.
  yield* statements(db).insert.run({ ...m, now, dueAt: Date.now() });
}

/** Queues a push inside the caller's Kysely transaction. */
export async function queuePushIn(trx: Transaction<DB>, m: PushMessage, now: number): Promise<void> {
  // Writes the same row as the prepared `insert`, so a new column has to be added in both places.
  // Running on `trx` means a rollback takes the message with it.
  await trx
    .insertInto('push_queue')
    .values({
      key: m.key,
      user_id: m.userId,
      kind: m.kind,
      title: m.title,
      message: m.message,
      screen: m.screen,
      state: 'queued',
      attempts: 0,
      next_at: Date.now(),
      claim: null,
      lease_until: null,
      last_error: null,
      created_at: now,
      sent_at: null,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

export interface PushQueueOptions {
  /**
   * The wait after the first failure; it doubles with each further one.
   */
  retryMs: number;
  maxRetryMs: number;
  /**
   * Counts claims, so attempts cut short by a crash are included.
   */
  maxAttempts: number;
  pollMs: number;
  /**
   * One lease covers a whole batch sent message by message, so it must outlast the slowest batch;
   * otherwise another worker may claim the remaining rows and send them a second time.
   */
  leaseMs: number;
  batch: number;
}

/**
 * With these values the waits are 30 s, 1, 2, 4, 8 and 16 minutes, then 30 minutes each, so a
 * message that keeps failing is given up at its 20th attempt, after about seven hours.
 */
export const defaultPushOptions: PushQueueOptions = {
  retryMs: 30_000,
  maxRetryMs: 30 * 60_000,
  maxAttempts: 20,
  pollMs: 2_000,
  leaseMs: 5 * 60_000,
  batch: 20,
};

/** Sends queued pushes in the background, paced by the wall clock. */
export class PushWorker extends PolledWorker {
  private readonly st: Statements;

  constructor(
    private readonly db: Store,
    private readonly sender: PushSender,
    private readonly opts: PushQueueOptions = defaultPushOptions,
    log: (line: string) => void = console.log,
    private readonly clock: () => number = Date.now,
  ) {
    super('Push delivery', opts.pollMs, log);
    this.st = statements(db);
  }

  protected async closed(): Promise<void> {
    await this.sender.close?.();
  }

  /** The member's devices whose session still lives; tokens of ended sessions are dropped on the way. */
  private async devices(userId: number, reminder: boolean): Promise<string[]> {
    // The left join keeps tokens whose session row is gone; an inner join would hide them and they
    // would never be cleaned up.
    const rows = await this.db
      .selectFrom('push_tokens as t')
      .leftJoin('sessions as s', 's.token_hash', 't.session_hash')
      .select(['t.token', 't.reminders', 's.user_id as session_user'])
      .where('t.user_id', '=', userId)
      .execute();
    // Covers both a missing session, where `session_user` is null, and a session that belongs to a
    // different member.
    const ended = rows.filter((r) => r.session_user !== userId).map((r) => r.token);
    if (ended.length) await this.db.deleteFrom('push_tokens').where('token', 'in', ended).execute();
    // The `reminders` setting holds back reminders alone; other kinds reach every device with a
    // live session.
    return rows.filter((r) => r.session_user === userId && (!reminder || r.reminders === 1)).map((r) => r.token);
  }

  /**
   * Works until nothing is due and returns how many messages were marked sent.
   */
  protected async round(): Promise<number> {
    let sent = 0;
    for (;;) {
      const now = this.clock();
      // A plain read comes first, so an idle poll does not have to write.
      if (!(await this.st.due.get({ now }))) return sent;
      const claim = crypto.randomUUID();
      const st = this.st;
      const rows = await alone(this.db, () => st.claim.all({ claim, now, leaseUntil: now + this.opts.leaseMs, batch: this.opts.batch }));
      // Other workers may have taken the due rows since the look above.
      if (rows.length === 0) return sent;
      // An update returns its rows in no promised order; sorting sends the oldest message first.
      rows.sort((a, b) => a.id - b.id);
      for (const r of rows) {
        // Claimed rows not reached yet stay 'sending' and are picked up again once their lease has
        // run out.
        if (this.stopped) return sent;
        try {
          const tokens = await this.devices(r.user_id, r.kind === 'reminder');
          // A member without a usable device gets no send, and the message is still marked 'sent'
          // so that it is not retried.
          const outcome = tokens.length ? await this.sender.send(tokens, pushData(r), r.id) : { gone: [] };
          if (outcome.gone.length) {
            await this.db.deleteFrom('push_tokens').where('token', 'in', outcome.gone).execute();
            this.log(`Push ${r.id}: ${outcome.gone.length} device(s) no longer registered, dropped`);
          }
          const at = this.clock();
          await alone(this.db, () => st.finish.run({ id: r.id, claim, state: 'sent', now: at, nextAt: at, error: null }));
          sent++;
        } catch (err) {
          // The push service's words only: never a token.
          const error = (err instanceof Error ? err.message : String(err)).slice(0, 500);
          // `attempts` already includes this try, because the claim raised it.
          const giveUp = r.attempts >= this.opts.maxAttempts;
          // With the defaults the third failure waits 30 s × 2² = 120 s, and the seventh would
          // wait 1,920 s but is held to 1,800.
          const wait = Math.min(this.opts.retryMs * 2 ** (r.attempts - 1), this.opts.maxRetryMs);
          const nextAt = this.clock() + wait;
          // A 'failed' row matches neither case of `isDue`, so no worker takes it up again,
          // whatever its `next_at`.
          await alone(this.db, () => st.finish.run({ id: r.id, claim, state: giveUp ? 'failed' : 'queued', now: null, nextAt, error }));
          this.log(
            giveUp
              ? `Push ${r.id} given up after ${r.attempts} attempts: ${error}`
              : `Push ${r.id} not sent (${error}); trying again in ${Math.ceil(wait / 1000)} s`,
          );
        }
      }
    }
  }
}
