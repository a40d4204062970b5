import type { Generated } from 'kysely';

// Mail and push messages: the queues, what was sent and the devices.

export interface MailTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  code: string | null;
  link: string | null;
  sent_at: number;
  /** JSON list of { filename, contentType, content }. */
  attachments: string | null;
}

export interface MailQueueTable {
  id: Generated<number>;
  /** One mail per event: a second queueing of the same key is dropped. */
  key: string;
  to_address: string;
  subject: string;
  body: string;
  code: string | null;
  link: string | null;
  attachments: string | null;
  /** A booking mail's facts (JSON): subject, body and attachments are written from them when it is sent. */
  facts: string | null;
  /** queued, sending (claimed by a worker until lease_until), sent, failed */
  state: string;
  attempts: number;
  next_at: number;
  claim: string | null;
  lease_until: number | null;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
}

export interface PushTokenTable {
  token: string;
  user_id: number;
  session_hash: string;
  reminders: number;
  updated_at: number;
}

export interface PushQueueTable {
  id: Generated<number>;
  /** One message per event: a second queueing of the same key is dropped. */
  key: string;
  user_id: number;
  kind: string;
  title: string;
  message: string;
  screen: string;
  /** queued, sending (claimed until lease_until), sent, failed */
  state: string;
  attempts: number;
  next_at: number;
  claim: string | null;
  lease_until: number | null;
  last_error: string | null;
  created_at: number;
  sent_at: number | null;
}

export interface PushTable {
  id: Generated<number>;
  message_id: number;
  token: string;
  data: string;
  sent_at: number;
}
