import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Refusal } from '../refusal.ts';
import type { BookingOptions, BookingRequest } from './bookings.ts';

/*
 * Bookings on SQLite are made in a thread of their own, on a second connection to the same
 * file: the rules, their statements and the commits there, while the request thread goes on
 * reading requests and writing answers. The thread keeps the group commit, so an answer
 * still waits for its commit. Only a new booking or a move goes there; every other write
 * stays on the request thread, and SQLite's write lock orders the two connections.
 */

/** What crosses the thread boundary for one booking's answer. */
export type Reply =
  | { id: number; message: string }
  | { id: number; refusal: { message: string; headers?: Record<string, string>; data: unknown } }
  | { id: number; error: string };

export interface ThreadRequest {
  id: number;
  r: BookingRequest;
}

// Compiled (production), the thread runs the compiled file beside this one and loads nothing else;
// from source (development), it compiles the TypeScript it runs as the service itself does.
const compiled = import.meta.url.endsWith('.js');
function workerScript(): { script: string | URL; eval: boolean } {
  if (compiled) return { script: new URL('./booking_worker.js', import.meta.url), eval: false };
  const workerUrl = new URL('./booking_worker.ts', import.meta.url).href;
  const script = `
import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(workerUrl)}); })
  .catch((err) => { console.error('booking thread: ' + err.message); process.exit(1); });
`;
  return { script, eval: true };
}

// A small young generation: the thread's garbage is short-lived and its heap then stays small.
// The request thread's own is set by the start command (--max-semi-space-size=2, in npm start).
const threadHeap = { maxYoungGenerationSizeMb: 6 };

export interface BookingThread {
  /** Until the thread has started, and should it stop, bookings are made on the request thread. */
  readonly ready: boolean;
  book(r: BookingRequest): Promise<string>;
  /** Answers what was sent, then stops the thread and its connection. */
  close(): Promise<void>;
}

/**
 * Starts the thread on `file`. `committed` runs on the request thread for every booking
 * answered, before its answer goes out, so caches of this connection know the data changed.
 */
export function startBookingThread(file: string, options: BookingOptions, committed: () => void): BookingThread {
  const { script, eval: evaluated } = workerScript();
  const worker = new Worker(script, { eval: evaluated, workerData: { file: path.resolve(file), options }, resourceLimits: threadHeap });
  const waiting = new Map<number, { resolve(message: string): void; reject(err: unknown): void }>();
  let next = 0;
  let gone: Error | undefined;
  const failAll = (err: Error) => {
    gone ??= err;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  let ready = false;
  worker.on('message', (replies: Reply[] | 'ready') => {
    if (replies === 'ready') {
      ready = true;
      return;
    }
    committed();
    for (const m of replies) {
      const w = waiting.get(m.id);
      if (!w) continue;
      waiting.delete(m.id);
      if ('message' in m) w.resolve(m.message);
      else if ('refusal' in m) w.reject(new Refusal(m.refusal.message, m.refusal.headers, m.refusal.data));
      else w.reject(new Error(m.error));
    }
  });

  worker.on('error', (err) => {
    console.error(`booking thread failed: ${err.message}`);
    failAll(err);
  });
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      failAll(new Error('the booking thread has stopped'));
      resolve();
    }),
  );
  // The requests read in one turn of the event loop cross together and make one commit there:
  // sent one by one, they made commits of two or three bookings, each writing the same pages again.
  let outgoing: ThreadRequest[] = [];
  const send = () => {
    const batch = outgoing;
    outgoing = [];
    worker.postMessage(batch);
  };
  return {
    get ready() {
      return ready && !gone;
    },
    book(r) {
      if (gone) return Promise.reject(gone);
      const id = ++next;
      return new Promise<string>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        if (outgoing.push({ id, r }) === 1) setImmediate(send);
      });
    },
    async close() {
      if (gone) return exited;
      if (outgoing.length) send();
      worker.postMessage('close');
      await exited;
    },
  };
}
