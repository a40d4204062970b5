/** A mail as the rules write it and the transports deliver it, queued or not. */

export interface Attachment {
  filename: string;
  contentType: string;
  content: string;
}

export interface Mail {
  to: string;
  subject: string;
  body: string;
  code?: string;
  link?: string;
  attachments?: Attachment[];
}

/** A mail's words as a row keeps them, its optional parts stored as null. */
export function storedMail(r: {
  subject: string;
  body: string;
  code: string | null;
  link: string | null;
  attachments: string | null;
}): Omit<Mail, 'to'> {
  return {
    subject: r.subject,
    body: r.body,
    ...(r.code ? { code: r.code } : {}),
    ...(r.link ? { link: r.link } : {}),
    ...(r.attachments ? { attachments: JSON.parse(r.attachments) as Attachment[] } : {}),
  };
}

/** A mail's words as a row keeps them: the inverse of storedMail. */
export function mailColumns(m: Omit<Mail, 'to'>) {
  return {
    subject: m.subject,
    body: m.body,
    code: m.code ?? null,
    link: m.link ?? null,
    attachments: m.attachments?.length ? JSON.stringify(m.attachments) : null,
  };
}

export interface QueuedMail extends Mail {
  /** One mail per key: the same event queued twice sends once. */
  key: string;
}

export interface OutgoingMail extends Mail {
  id: number;
  key: string;
}

/** Hands a mail to whatever delivers it; throws when it could not. */
export interface Transport {
  readonly kind: 'outbox' | 'smtp';
  deliver(mail: OutgoingMail, now: number): Promise<void>;
  /**
   * Delivers the mails of one claim and marks their queued rows sent in one statement, where
   * the transport lives in the queue's own database; a mail whose claim was taken over is left
   * to its new worker.
   */
  deliverClaimed?(mails: OutgoingMail[], now: number, claim: string): Promise<void>;
  close?(): void;
}
