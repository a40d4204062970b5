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
  readonly deliverClaimed?: (mails: OutgoingMail[], now: number, claim: string) => Promise<void>;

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
    // On PostgreSQL a claim's rows and the queue's marks in one round trip (SQLite has no writes in WITH).
    const raw = db.raw;
    if (raw.engine !== 'postgres') return;
    this.deliverClaimed = async (mails, now, claim) => {
      const columns = mails.map((m) => ({ id: m.id, to: m.to, ...mailColumns(m) }));
      const pick = <K extends keyof (typeof columns)[number]>(k: K) => columns.map((c) => c[k]);
      const { rows } = await raw.pool.query<{ id: number }>({
        name: 'outbox_deliver_claimed',
        text: `WITH sent AS (
            UPDATE mail_queue SET state = 'sent', sent_at = $2, claim = NULL, lease_until = NULL, last_error = NULL
            WHERE id = ANY($3::integer[]) AND claim = $1 RETURNING id
          ), shown AS (
            INSERT INTO mails (to_address, subject, body, code, link, attachments, sent_at)
            SELECT m.to_address, m.subject, m.body, m.code, m.link, m.attachments, $2
            FROM unnest($3::integer[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[])
              AS m (id, to_address, subject, body, code, link, attachments)
            JOIN sent USING (id) ORDER BY m.id
          )
          SELECT id FROM sent`,
        values: [claim, now, pick('id'), pick('to'), pick('subject'), pick('body'), pick('code'), pick('link'), pick('attachments')],
      });
      const shown = new Set(rows.map((r) => Number(r.id)));
      // Never the subject: some carry a gift code.
      for (const m of mails) if (shown.has(m.id)) this.log(`Mail ${m.id} to ${m.to} (read it at /dev/outbox)`);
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
