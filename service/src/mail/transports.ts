import type nodemailer from 'nodemailer';
import { onFirstUse } from '../on_first_use.ts';

// Only a deployment with an SMTP server loads the mail client.
const mailer = onFirstUse<typeof nodemailer>('nodemailer');
import type { Store } from '../store/db.ts';
import { mailColumns, type OutgoingMail, type Transport } from './mail.ts';
import { alone, prepare } from '../store/statements.ts';

/** Development: the mail lands in the outbox the development pages show; the console gets a notice, never the code or link. */
export class OutboxTransport implements Transport {
  readonly kind = 'outbox' as const;
  // Compiled once: the outbox takes a row for every mail the service sends.
  private readonly insert;
  readonly deliverClaimed?: (mail: OutgoingMail, now: number, claim: string) => Promise<void>;

  constructor(
    private readonly db: Store,
    private readonly log: (line: string) => void,
  ) {
    this.insert = prepare(db, (p: { to: string; now: number } & ReturnType<typeof mailColumns>) =>
      db.insertInto('mails').values({
        to_address: p.to,
        subject: p.subject,
        body: p.body,
        code: p.code,
        link: p.link,
        attachments: p.attachments,
        sent_at: p.now,
      }),
    );
    // On PostgreSQL the row and the queue's mark in one round trip (SQLite has no writes in WITH).
    if (db.engine !== 'postgres') return;
    const deliverAndMark = prepare(db, (p: { id: number; claim: string; to: string; now: number } & ReturnType<typeof mailColumns>) =>
      db
        .with('sent', (w) =>
          w
            .updateTable('mail_queue')
            .set({ state: 'sent', sent_at: p.now, claim: null, lease_until: null, last_error: null })
            .where('id', '=', p.id)
            .where('claim', '=', p.claim)
            .returning('id'),
        )
        .insertInto('mails')
        .columns(['to_address', 'subject', 'body', 'code', 'link', 'attachments', 'sent_at'])
        .expression((eb) =>
          eb
            .selectFrom('sent')
            .select([
              eb.val(p.to).as('to_address'),
              eb.val(p.subject).as('subject'),
              eb.val(p.body).as('body'),
              eb.val(p.code).as('code'),
              eb.val(p.link).as('link'),
              eb.val(p.attachments).as('attachments'),
              eb.val(p.now).as('sent_at'),
            ]),
        ),
    );
    this.deliverClaimed = async (mail, now, claim) => {
      await deliverAndMark.get({ id: mail.id, claim, to: mail.to, ...mailColumns(mail), now });
      this.log(`Mail ${mail.id} to ${mail.to} (read it at /dev/outbox)`);
    };
  }

  async deliver(mail: OutgoingMail, now: number): Promise<void> {
    const insert = this.insert;
    await alone(this.db, () => insert.run({ to: mail.to, ...mailColumns(mail), now }));
    // Never the subject: some carry a gift code.
    this.log(`Mail ${mail.id} to ${mail.to} (read it at /dev/outbox)`);
  }
}

/** Real mail through an SMTP server named by a URL such as smtps://user:password@mail.example.com:465. */
export class SmtpTransport implements Transport {
  readonly kind = 'smtp' as const;
  private readonly transporter;

  constructor(
    url: string,
    private readonly from: string,
    timeoutMs = 15_000,
  ) {
    this.transporter = mailer().createTransport({
      url,
      // A server that accepts the connection and then hangs must not hold the worker for long.
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
    } as Parameters<typeof nodemailer.createTransport>[0]);
  }

  async deliver(mail: OutgoingMail): Promise<void> {
    await this.transporter.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.body,
      // The same id for every try of one mail, so a receiving server can drop a repeat.
      messageId: `<${mail.key.replace(/[^A-Za-z0-9.-]/g, '.')}.${mail.id}@zelvo.mail>`,
      attachments: mail.attachments?.map((a) => ({ filename: a.filename, contentType: a.contentType, content: a.content })),
    });
  }

  close(): void {
    this.transporter.close();
  }
}

/** The SMTP URL with its password hidden, for the start-up line. */
export function smtpForLog(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'an SMTP server';
  }
}
