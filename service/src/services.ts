import type { Store } from './store/db.ts';
import type { Clock } from './clock.ts';
import type { Settings } from './settings.ts';
import type { Outbox } from './mail/outbox.ts';
import type { Payments } from './payments/backend.ts';
import type { Throttles } from './auth/throttle.ts';
import type { PushWorker } from './push/queue.ts';
import type { BookingThread } from './visits/booking_thread.ts';

/** What the server builds once and every route is handed. */
export interface Services {
  db: Store;
  clock: Clock;
  /** The zone of chain-wide dates (memberships, wallet, gift cards, receipts): CHAIN_TIME_ZONE or the first studio's. */
  chainZone: string;
  settings: Settings;
  outbox: Outbox;
  payments: Payments;
  throttles: Throttles;
  /** Sends queued pushes; absent: no push service and no development pages, the messages are only listed. */
  pushes?: PushWorker;
  /** New bookings and moves, made in a thread of their own on SQLite; absent: on the request thread. */
  bookings?: BookingThread;
}
