import type { Store } from '../store/db.ts';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  code?: string;
  link?: string;
}

export interface SentMail extends Mail {
  sentAt: string;
}

// No mail leaves this machine: in a development run every message lands in the outbox,
// where the development pages show it. The console gets a notice, never the code or link.
// Without the development pages nothing can deliver it, so it is not kept at all.
export class Outbox {
  constructor(
    private readonly db: Store,
    private readonly log: (line: string) => void = console.log,
    private readonly keeps = true,
  ) {}

  async send(mail: Mail, now: number): Promise<void> {
    if (!this.keeps) {
      this.log(`Mail to ${mail.to}: "${mail.subject}" could not be delivered (no mail service is configured)`);
      return;
    }
    await this.db.insertInto('mails').values({
      to_address: mail.to, subject: mail.subject, body: mail.body,
      code: mail.code ?? null, link: mail.link ?? null, sent_at: now,
    }).execute();
    this.log(`Mail to ${mail.to}: "${mail.subject}" (read it at /dev/outbox)`);
  }

  async list(limit = 200): Promise<SentMail[]> {
    const rows = await this.db.selectFrom('mails').selectAll().orderBy('id', 'desc').limit(limit).execute();
    return rows.map((r) => ({
      to: r.to_address, subject: r.subject, body: r.body,
      ...(r.code ? { code: r.code } : {}),
      ...(r.link ? { link: r.link } : {}),
      sentAt: new Date(r.sent_at).toISOString(),
    }));
  }
}
