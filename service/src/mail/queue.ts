import crypto from 'node:crypto';
import type { ExpressionBuilder, Transaction } from 'kysely';
import type { DB, MailQueueTable } from '../store/schema.ts';
import type { Store } from '../store/db.ts';
import { alone, atomically, prepare, type Step } from '../store/statements.ts';
import { claimUnlocked } from '../store/locks.ts';
import { PolledWorker } from '../store/polled_worker.ts';
import { bookingMailKey, writeBookingMail, type BookingMail } from './messages.ts';
import { mailColumns, storedMail, type OutgoingMail, type QueuedMail, type Transport } from './mail.ts';

/*
 * Mail is queued in the database, in the same transaction as what it reports, and sent
 * afterwards by a worker, so a slow or absent mail server never delays or fails a
 * request. Workers claim due rows with one conditional UPDATE (in PostgreSQL the inner
 * SELECT takes FOR UPDATE SKIP LOCKED), so each mail is claimed by one worker at a time;
 * a claim that is never finished (a crash) runs out after its lease and is retried.
 */

/** A mail as it goes into the queue: its stored words, the address, when it was queued and when it is due. */
type NewMail = Pick<MailQueueTable, 'key' | 'subject' | 'body' | 'code' | 'link' | 'attachments' | 'facts'> & {
  to: string;
  now: number;
  dueAt: number;
};

/** Mail to send at `now`: queued and due, or claimed by a worker whose lease ran out. */
const isDue = (eb: ExpressionBuilder<DB, 'mail_queue'>, now: number) =>
  eb.or([
    eb.and([eb('state', '=', 'queued'), eb('next_at', '<=', now)]),
    eb.and([eb('state', '=', 'sending'), eb('lease_until', '<', now)]),
  ]);

const queueStatements = Symbol('mail queue statements');

function statements(db: Store) {
  return db.memo(queueStatements, () => {
    // The worker's book-keeping changes nothing a listing shows; queueing itself rides on the caller's write.
    const quiet = { marksChange: false };
    return {
      insert: prepare(db, (p: NewMail) =>
        db
          .insertInto('mail_queue')
          .values({
            key: p.key,
            to_address: p.to,
            subject: p.subject,
            body: p.body,
            code: p.code,
            link: p.link,
            attachments: p.attachments,
            facts: p.facts,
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
      // A read first, so an idle queue costs no write (writes mark the store changed).
      due: prepare(db, (p: { now: number }) =>
        db
          .selectFrom('mail_queue')
          .select('id')
          .where((eb) => isDue(eb, p.now))
          .limit(1),
      ),
      claim: prepare(
        db,
        (p: { claim: string; now: number; leaseUntil: number; batch: number }) =>
          db
            .updateTable('mail_queue')
            .set((eb) => ({ state: 'sending', claim: p.claim, lease_until: p.leaseUntil, attempts: eb('attempts', '+', 1) }))
            .where(
              'id',
              'in',
              // Another instance's claim in progress is passed over, not waited for.
              claimUnlocked(
                db,
                db
                  .selectFrom('mail_queue')
                  .select('id')
                  .where((eb) => isDue(eb, p.now))
                  .orderBy('id')
                  .limit(p.batch),
              ),
            )
            .returning(['id', 'key', 'to_address', 'subject', 'body', 'code', 'link', 'attachments', 'facts', 'attempts']),
        quiet,
      ),
      sent: prepare(
        db,
        (p: { id: number; claim: string; now: number }) =>
          db
            .updateTable('mail_queue')
            .set({ state: 'sent', sent_at: p.now, claim: null, lease_until: null, last_error: null })
            .where('id', '=', p.id)
            .where('claim', '=', p.claim),
        quiet,
      ),
      retry: prepare(
        db,
        (p: { id: number; claim: string; nextAt: number; error: string }) =>
          db
            .updateTable('mail_queue')
            .set({ state: 'queued', next_at: p.nextAt, claim: null, lease_until: null, last_error: p.error })
            .where('id', '=', p.id)
            .where('claim', '=', p.claim),
        quiet,
      ),
      failed: prepare(
        db,
        (p: { id: number; claim: string; error: string }) =>
          db
            .updateTable('mail_queue')
            .set({ state: 'failed', claim: null, lease_until: null, last_error: p.error })
            .where('id', '=', p.id)
            .where('claim', '=', p.claim),
        quiet,
      ),
    };
  });
}

// The worker paces itself by the wall clock (next_at), whatever day the studio's clock says it is.

/**
 * Queues a mail inside the caller's synchronous transaction (or on its own); a mail
 * without an address is dropped, as a deleted member has none.
 */
export function* queueMailStep(db: Store, mail: QueuedMail, now: number): Step<void> {
  if (!mail.to) return;
  yield* statements(db).insert.run({
    key: mail.key,
    to: mail.to,
    ...mailColumns(mail),
    facts: null,
    now,
    dueAt: Date.now(),
  });
}

/** Queues a booking mail as its facts inside the caller's synchronous transaction; written out when sent. */
export function* queueBookingMailStep(db: Store, mail: BookingMail, now: number): Step<void> {
  if (!mail.facts.email) return;
  yield* statements(db).insert.run({
    key: bookingMailKey(mail),
    to: mail.facts.email,
    subject: '',
    body: '',
    code: null,
    link: null,
    attachments: null,
    facts: JSON.stringify(mail),
    now,
    dueAt: Date.now(),
  });
}

/** Queues a mail inside the caller's Kysely transaction. */
export async function queueMailIn(trx: Transaction<DB>, mail: QueuedMail, now: number): Promise<void> {
  if (!mail.to) return;
  await trx
    .insertInto('mail_queue')
    .values({
      key: mail.key,
      to_address: mail.to,
      subject: mail.subject,
      body: mail.body,
      code: mail.code ?? null,
      link: mail.link ?? null,
      attachments: mail.attachments?.length ? JSON.stringify(mail.attachments) : null,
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

export function queueMail(db: Store, mail: QueuedMail, now: number): Promise<void> {
  return atomically(db, () => queueMailStep(db, mail, now));
}

export interface QueueOptions {
  /** First wait after a failed delivery; it doubles with each failure up to `maxRetryMs`. */
  retryMs: number;
  maxRetryMs: number;
  /** Deliveries tried before a mail is given up. */
  maxAttempts: number;
  /** How often the worker looks for due mail. */
  pollMs: number;
  /** How long a claim holds before another worker may take the mail over. */
  leaseMs: number;
  batch: number;
  /** The mails' sender, also the organizer of their calendar events. */
  sender?: string;
}

export const defaultQueueOptions: QueueOptions = {
  retryMs: 30_000,
  maxRetryMs: 30 * 60_000,
  maxAttempts: 30,
  pollMs: 2_000,
  leaseMs: 5 * 60_000,
  batch: 20,
};

/** Delivers queued mail in the background; wall-clock time, not the studio's clock, paces it. */
export class MailWorker extends PolledWorker {
  private readonly st: ReturnType<typeof statements>;

  constructor(
    private readonly db: Store,
    private readonly transport: Transport,
    private readonly opts: QueueOptions = defaultQueueOptions,
    log: (line: string) => void = console.log,
    private readonly clock: () => number = Date.now,
  ) {
    super('Mail delivery', opts.pollMs, log);
    this.st = statements(db);
  }

  protected closed(): void {
    this.transport.close?.();
  }

  protected async round(): Promise<number> {
    let delivered = 0;
    for (;;) {
      const claim = crypto.randomUUID();
      const now = this.clock();
      if (!(await this.st.due.get({ now }))) return delivered;
      const st = this.st;
      const leaseUntil = now + this.opts.leaseMs;
      const batch = this.opts.batch;
      const rows = await alone(this.db, () => st.claim.all({ claim, now, leaseUntil, batch }));
      if (rows.length === 0) return delivered;
      rows.sort((a, b) => a.id - b.id);
      const mails = rows.map((r): OutgoingMail => {
        const written = r.facts ? writeBookingMail(JSON.parse(r.facts) as BookingMail, this.opts.sender) : undefined;
        return written
          ? { ...written, id: r.id, key: r.key, to: r.to_address }
          : { id: r.id, key: r.key, to: r.to_address, ...storedMail(r) };
      });
      const failed = async (r: (typeof rows)[number], err: unknown) => {
        // The server's words only: never the mail itself, which may carry a code.
        const error = (err instanceof Error ? err.message : String(err)).slice(0, 500);
        if (r.attempts >= this.opts.maxAttempts) {
          await alone(this.db, () => st.failed.run({ id: r.id, claim, error }));
          this.log(`Mail ${r.id} given up after ${r.attempts} attempts: ${error}`);
        } else {
          const wait = Math.min(this.opts.retryMs * 2 ** (r.attempts - 1), this.opts.maxRetryMs);
          const nextAt = this.clock() + wait;
          await alone(this.db, () => st.retry.run({ id: r.id, claim, nextAt, error }));
          this.log(`Mail ${r.id} not sent (${error}); trying again in ${Math.ceil(wait / 1000)} s`);
        }
      };
      if (this.transport.deliverClaimed) {
        // The whole claim at once, delivered and marked in one go.
        if (this.stopped) return delivered;
        try {
          await this.transport.deliverClaimed(mails, this.clock(), claim);
          delivered += mails.length;
        } catch (err) {
          for (const r of rows) await failed(r, err);
        }
        continue;
      }
      for (const [i, r] of rows.entries()) {
        // A stop comes between mails; the rest stay claimed and go out after their lease.
        if (this.stopped) return delivered;
        try {
          await this.transport.deliver(mails[i], this.clock());
          const at = this.clock();
          await alone(this.db, () => st.sent.run({ id: r.id, claim, now: at }));
          delivered++;
        } catch (err) {
          await failed(r, err);
        }
      }
    }
  }
}
