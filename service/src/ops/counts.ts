import type { Store } from '../store/db.ts';
import { Refusal } from '../refusal.ts';
import { SESSION_ENDED_HEADER } from '../auth/sessions.ts';

// What the service did, counted where the work is done, for /metrics.
export type PaymentPath = 'app' | 'webhook' | 'sweep';

// Counted where the work is done, which knows only its store: one set of counts per store, so
// several services in one process (the tests) keep theirs apart.
interface Counts {
  bookingsMade: number;
  bookingsMoved: number;
  bookingsRefused: Map<string, number>;
  fulfilled: Record<PaymentPath, number>;
  sweeps: { ok: number; failed: number };
}
const countsKey = Symbol('operations counts');
export const countsOf = (db: Store): Counts =>
  db.memo(countsKey, () => ({
    bookingsMade: 0,
    bookingsMoved: 0,
    bookingsRefused: new Map(),
    fulfilled: { app: 0, webhook: 0, sweep: 0 },
    sweeps: { ok: 0, failed: 0 },
  }));

export function countFulfilment(db: Store, path: PaymentPath, n = 1): void {
  countsOf(db).fulfilled[path] += n;
}

export function countSweep(db: Store, outcome: 'ok' | 'failed'): void {
  countsOf(db).sweeps[outcome]++;
}

export function countBooking(db: Store, outcome: 'made' | 'moved'): void {
  countsOf(db)[outcome === 'made' ? 'bookingsMade' : 'bookingsMoved']++;
}

/** A refused booking, by the kind of reason: a full session, an ended session, or another rule. */
export function countBookingRefused(db: Store, err: unknown): void {
  if (!(err instanceof Refusal)) return;
  const kind = (err.data as { IsSlotFull?: unknown } | null)?.IsSlotFull
    ? 'slot_full'
    : err.headers?.[SESSION_ENDED_HEADER]
      ? 'signed_out'
      : 'rule';
  const refused = countsOf(db).bookingsRefused;
  refused.set(kind, (refused.get(kind) ?? 0) + 1);
}
