import type nodemailer from 'nodemailer';
import { onFirstUse } from '../on_first_use.ts';

// Only a deployment with an SMTP server loads the mail client.
const mailer = onFirstUse<typeof nodemailer>('nodemailer');
import type { Store } from '../store/db.ts';
import { mailColumns, type OutgoingMail, type Transport } from './mail.ts';

/** Development: the mail lands in the outbox the development pages show; the console gets a notice, never the code or link. */
export class OutboxTransport implements Transport {
  readonly kind = 'outbox' as const;
  constructor(
    private readonly db: Store,
    private readonly log: (line: string) => void,
  ) {}

  async deliver(mail: OutgoingMail, now: number): Promise<void> {
    await this.db
      .insertInto('mails')
      .values({
        to_address: mail.to,
        ...mailColumns(mail),
        sent_at: now,
      })
      .execute();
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
