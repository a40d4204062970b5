import type { StaffInfo } from './contract.ts';
import type { Selectable, Transaction } from 'kysely';
import type { SessionStore } from '@fastify/session';
import type { Session } from 'fastify';
import type { Clock } from '../clock.ts';
import { isUniqueViolation, type Store } from '../store/db.ts';
import type { DB, StaffTable } from '../store/schema.ts';
import { hashPassword } from '../auth/passwords.ts';
import { digest, randomToken } from '../auth/tokens.ts';

export type Staff = Selectable<StaffTable>;
export type Role = Staff['role'];
export const roles: Role[] = ['manager', 'front_desk'];

/** A console request that cannot be done as asked; the words are for the person at the desk. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export const minPasswordLength = 8;

let dummy: Promise<string> | undefined;
/** Checked against when the e-mail is unknown, so an unknown one takes as long as a known one. */
export const dummyHash = () => (dummy ??= hashPassword('no such staff account'));

const emailPattern = /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

export function staffEmail(value: unknown): { email: string; key: string } {
  const email = typeof value === 'string' ? value.trim() : '';
  if (!emailPattern.test(email) || email.length > 254) throw new ConsoleError(400, 'Please enter a valid e-mail address.');
  return { email, key: email.toLowerCase() };
}

export function newPassword(value: unknown): string {
  const password = typeof value === 'string' ? value : '';
  if (password.length < minPasswordLength) throw new ConsoleError(400, `The password needs at least ${minPasswordLength} characters.`);
  if (password.length > 200) throw new ConsoleError(400, 'The password is too long (at most 200 characters).');
  return password;
}

export function staffName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') throw new ConsoleError(400, "The name can't be empty.");
  if (name.length > 100) throw new ConsoleError(400, 'The name is too long (at most 100 characters).');
  return name;
}

export function staffRole(value: unknown): Role {
  if (!roles.includes(value as Role)) throw new ConsoleError(400, 'The role must be manager or front desk.');
  return value as Role;
}

export function staffJson(s: Staff): StaffInfo {
  return { id: s.id, email: s.email, name: s.name, role: s.role, disabled: s.disabled_at !== null, createdAt: s.created_at };
}

export async function addStaff(
  db: Store | Transaction<DB>,
  input: { email: unknown; name: unknown; role: unknown; password: unknown },
  now: number,
): Promise<Staff> {
  const { email, key } = staffEmail(input.email);
  const name = staffName(input.name);
  const role = staffRole(input.role);
  const password = newPassword(input.password);
  const taken = await db.selectFrom('staff').select('id').where('email_key', '=', key).executeTakeFirst();
  if (taken) throw new ConsoleError(409, 'There is already a staff account with this e-mail address.');
  return db
    .insertInto('staff')
    .values({
      email,
      email_key: key,
      name,
      role,
      password_hash: await hashPassword(password),
      disabled_at: null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The manager named by the settings, made once while the console has none. */
export async function ensureFirstManager(
  db: Store,
  first: { email: string; password: string; name: string } | undefined,
  now: number,
  log: (line: string) => void,
) {
  if (!first) return;
  const manager = await db.selectFrom('staff').select('id').where('role', '=', 'manager').limit(1).executeTakeFirst();
  if (manager) return;
  let made: Staff;
  try {
    made = await addStaff(db, { ...first, role: 'manager' }, now);
  } catch (err) {
    // Another instance starting at the same moment made the same manager first.
    if ((err instanceof ConsoleError && err.status === 409) || isUniqueViolation(err, 'staff.email_key')) return;
    throw err;
  }
  log(`Console manager ${made.email} created from the settings.`);
}

/** The signing secret of the console's cookies, shared through the database by every instance. */
export async function consoleSecret(db: Store, configured: string | undefined): Promise<string> {
  if (configured) {
    if (configured.length < 32) throw new Error('CONSOLE_SESSION_SECRET must have at least 32 characters.');
    return configured;
  }
  await db
    .insertInto('service_secrets')
    .values({ name: 'console_session', value: randomToken(48) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_secrets').select('value').where('name', '=', 'console_session').executeTakeFirstOrThrow();
  return row.value;
}

declare module 'fastify' {
  interface Session {
    staffId?: number;
    _csrf?: string;
  }
}

/** A session before sign-in only carries the CSRF secret of the sign-in form. */
const anonymousIdleMs = 60 * 60 * 1000;

/**
 * Console sessions live in the database (only a digest of the id), so every instance
 * sees them and a disabled account or a password reset ends them at once.
 */
export class StaffSessionStore implements SessionStore {
  /** The members' limits: a session unused `idleMs` or older than `maxAgeMs` is ended. */
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly limits: { sessionIdleMs: number; sessionMaxAgeMs: number },
  ) {}

  get(sessionId: string, callback: (err: unknown, result?: Session | null) => void): void {
    this.load(sessionId).then((s) => callback(null, s), callback);
  }

  set(sessionId: string, session: Session, callback: (err?: unknown) => void): void {
    this.save(sessionId, session).then(() => callback(), callback);
  }

  destroy(sessionId: string, callback: (err?: unknown) => void): void {
    this.db
      .deleteFrom('staff_sessions')
      .where('id_hash', '=', digest(sessionId))
      .execute()
      .then(() => callback(), callback);
  }

  private async load(sessionId: string): Promise<Session | null> {
    const row = await this.db.selectFrom('staff_sessions').selectAll().where('id_hash', '=', digest(sessionId)).executeTakeFirst();
    if (!row) return null;
    const now = this.clock.now().getTime();
    const idle = row.staff_id === null ? anonymousIdleMs : this.limits.sessionIdleMs;
    if (now - row.seen_at > idle || now - row.created_at > this.limits.sessionMaxAgeMs) {
      await this.db.deleteFrom('staff_sessions').where('id_hash', '=', row.id_hash).execute();
      return null;
    }
    return JSON.parse(row.data) as Session;
  }

  private async save(sessionId: string, session: Session): Promise<void> {
    const now = this.clock.now().getTime();
    const data = JSON.stringify(session);
    const staffId = session.staffId ?? null;
    await this.db
      .insertInto('staff_sessions')
      .values({ id_hash: digest(sessionId), staff_id: staffId, data, created_at: now, seen_at: now })
      .onConflict((oc) => oc.column('id_hash').doUpdateSet({ data, staff_id: staffId, seen_at: now }))
      .execute();
    // Sessions that went idle are swept now and then rather than on a timer.
    if (Math.random() < 0.05) {
      await this.db
        .deleteFrom('staff_sessions')
        .where((eb) =>
          eb.or([
            eb('seen_at', '<', now - this.limits.sessionIdleMs),
            eb.and([eb('staff_id', 'is', null), eb('seen_at', '<', now - anonymousIdleMs)]),
          ]),
        )
        .execute();
    }
  }
}

export async function endStaffSessions(db: Store | Transaction<DB>, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}
