// The booking thread's own side: see booking_thread.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { Refusal } from '../refusal.ts';
import { connectSqlite } from '../store/db.ts';
import { bookingRules, type BookingOptions } from './bookings.ts';
import type { Reply, ThreadRequest } from './booking_thread.ts';

const { file, options } = workerData as { file: string; options: BookingOptions };
const db = connectSqlite(file);
const rules = bookingRules(db, options);
const port = parentPort!;

/**
 * Bookings received whose replies are not yet posted; the connection must stay open until this is
 * back to 0.
 */
let open = 0;
let closing = false;

let replies: Reply[] = [];
const flush = () => {
  const batch = replies;
  replies = [];
  port.postMessage(batch);
  open -= batch.length;
  if (closing && open === 0) void finish();
};
// The units of one commit are answered together, in one message.
const answer = (reply: Reply) => {
  // Only the first reply queues a flush: three replies gathered before it runs leave as one
  // message and lower `open` by 3.
  if (replies.push(reply) === 1) queueMicrotask(flush);
};

/**
 * The connection closes first; closing the port then lets the thread exit, which `close()` on the
 * other side awaits.
 */
async function finish() {
  await db.destroy();
  port.close();
}

port.on('message', (batch: ThreadRequest[] | 'close') => {
  if (batch === 'close') {
    closing = true;
    // With bookings still open, the flush that brings the count to 0 finishes instead.
    if (open === 0) void finish();
    return;
  }
  open += batch.length;
  for (const { id, r } of batch) {
    rules.book(r).then(
      (message) => answer({ id, message }),
      (err: unknown) =>
        answer(
          err instanceof Refusal
            ? { id, refusal: { message: err.message, headers: err.headers, data: err.data } }
            : { id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) },
        ),
    );
  }
});
// Sent once the listener is in place; until it arrives, `ready` stays false on the request thread.
port.postMessage('ready');
