import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDays, isoDay } from '../src/clock.ts';
import { as, call, confirm, createIntent, registrationForm, subscriptionForm, type Member } from './helpers.ts';

// The service as an operator runs it: its own process, started with settings in its environment.

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Running {
  base: string;
  process: ChildProcess;
  /** Everything it wrote, standard output and error together. */
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function runService(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serviceDir, 'src/main.ts')], {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_DIR: '', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30_000);
    const onData = () => {
      const m = /listening on (http:\/\/[^/\s"]+)\//.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      resolve({ base: m[1], process: child, output: () => out, exited });
    };
    child.stdout!.on('data', onData);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${out}`));
    });
  });
}

export async function stopService(r: Running): Promise<void> {
  if (r.process.exitCode === null && r.process.signalCode === null) r.process.kill('SIGKILL');
  await r.exited;
}

/** A day from now as the app writes it, on the first studio's calendar. */
export function usDay(daysAhead: number): string {
  const [y, m, d] = addDays(isoDay(new Date(), 'America/Los_Angeles'), daysAhead).split('-');
  return `${m}/${d}/${y}`;
}

/**
 * Connections to a loopback port that the kernel has made but the process listening there has
 * not yet taken (the accept queue, which a busy process empties late). When the listening socket
 * closes, the kernel resets them: the service never saw them. Undefined where the kernel does not tell.
 */
export function acceptQueue(base: string): number | undefined {
  let table: string;
  try {
    table = fs.readFileSync('/proc/net/tcp', 'utf8');
  } catch {
    return undefined;
  }
  const port = `:${Number(new URL(base).port).toString(16).toUpperCase().padStart(4, '0')}`;
  for (const line of table.split('\n').slice(1)) {
    const [, local, , state, queues] = line.trim().split(/\s+/);
    // 0A is LISTEN; there the receive queue counts the connections waiting to be accepted.
    if (local?.endsWith(port) && state === '0A') return parseInt(queues.split(':')[1], 16);
  }
  return undefined;
}

export async function registerAt(at: { base: string }): Promise<Member> {
  const form = registrationForm();
  const res = await call(at, 'POST', 'User_Registration', { form });
  assert.ok(res.body.IsSuccess, res.body.Message);
  const id = String(res.body.Data.UserId);
  return {
    id,
    mobile: form.Mobile,
    email: form.Email,
    password: form.Password,
    token: res.headers.get('x-session-token')!,
    ids: { UserId: id, Mobile: form.Mobile },
  };
}

/** The monthly plan (unlimited visits), paid through the simulator: its membership id. */
export async function monthlyPlan(at: { base: string }, m: Member): Promise<string> {
  const plan = { id: 2, price: '49.99' };
  const intent = await createIntent(at, m.token, '4999', { 'metadata[purpose]': 'membership', 'metadata[SubscriptionId]': '2' });
  assert.equal((await confirm(at, intent.body.client_secret)).status, 200);
  const res = await call(at, 'POST', 'Insert_User_Subscription', as(m, {}, subscriptionForm(plan, '0', plan.price, intent.body.id)));
  assert.ok(res.body.IsSuccess, res.body.Message);
  return String(res.body.Data.UserSubscriptionId);
}

export function book(at: { base: string }, m: Member, membership: string, slot: number, day: string) {
  return call(
    at,
    'POST',
    'Insert_Update_User_Booking',
    as(
      m,
      {},
      {
        UserSubscriptionBookingId: '0',
        UserSubscriptionId: membership,
        BranchId: String(Math.ceil(slot / 7)),
        ServiceDate: day,
        TimeSlotId: String(slot),
      },
    ),
  );
}

/**
 * A booking on a connection of its own (no keep-alive pool): the answer's envelope, or the
 * socket error's code. `connected` is told once the connection is made, which is not yet the
 * service taking it (see `acceptQueue`).
 */
export function bookAlone(
  at: { base: string },
  m: Member,
  membership: string,
  slot: number,
  day: string,
  connected?: () => void,
): Promise<{ IsSuccess: boolean; Message: string } | { error: string }> {
  const url = new URL(`${at.base}/Api/Insert_Update_User_Booking`);
  for (const [k, v] of Object.entries(m.ids)) url.searchParams.set(k, v);
  const body = new URLSearchParams({
    UserSubscriptionBookingId: '0',
    UserSubscriptionId: membership,
    BranchId: String(Math.ceil(slot / 7)),
    ServiceDate: day,
    TimeSlotId: String(slot),
  }).toString();
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${m.token}` },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(res.statusCode === 200 ? JSON.parse(text) : { IsSuccess: false, Message: `HTTP ${res.statusCode}` }));
        res.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
    if (connected) req.once('socket', (socket) => socket.once('connect', connected));
    req.end(body);
  });
}
