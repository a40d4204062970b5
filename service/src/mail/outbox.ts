import type { Store } from '../store/db.ts';
import { queueMail, type MailWorker } from './queue.ts';
import { storedMail, type Mail } from './mail.ts';

export type { Mail } from './mail.ts';

export interface SentMail extends Mail {
  id: number;
  sentAt: string;
}

/**
 * Every mail the service sends goes through here: it is queued in the database and
 * sent by the worker (to the development outbox, or by SMTP when one is configured).
 */
export class Outbox {
  constructor(
    private readonly db: Store,
    private readonly worker: MailWorker | undefined,
    private readonly log: (line: string) => void = console.log,
  ) {}

  /** Queues a mail; `key` names the event so it is sent once however often it is reported. */
  async send(mail: Mail & { key?: string }, now: number): Promise<void> {
    if (!this.worker) {
      // Never the subject: some carry a gift code.
      this.log(`Mail to ${mail.to} could not be delivered (no mail service is configured)`);
      return;
    }
    await queueMail(this.db, { ...mail, key: mail.key ?? `mail:${now}:${Math.random().toString(36).slice(2)}` }, now);
    this.worker.poke();
  }

  /** Asks the worker to send what is due now; the development pages call it before they list. */
  async flush(): Promise<void> {
    await this.worker?.drain();
  }

  poke(): void {
    this.worker?.poke();
  }

  /** The development outbox, newest first. */
  async list(limit = 200): Promise<SentMail[]> {
    await this.flush();
    const rows = await this.db.selectFrom('mails').selectAll().orderBy('id', 'desc').limit(limit).execute();
    return rows.map((r) => ({
      id: r.id,
      to: r.to_address,
      ...storedMail(r),
      sentAt: new Date(r.sent_at).toISOString(),
    }));
  }
}
