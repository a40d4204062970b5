import type { Store } from '../store/db.ts';
import type { Limits } from '../settings.ts';
import { atomically, prepare, sequentially, type Statement, type Step } from '../store/statements.ts';
import { digest, randomToken } from './tokens.ts';

const hour = 60 * 60 * 1000;
/** Use is recorded at most this often, so a busy member costs no write per request. */
const touchEvery = hour;
/** Sessions kept per member; the oldest go first when a member signs in once more. */
export const sessionsPerMember = 20;

export interface SessionRow {
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export type SessionCheck = { state: 'live'; userId: number } | { state: 'ended' };

interface Statements {
  insert: Statement<{ tokenHash: string; userId: number; now: number }, unknown>;
  find: Statement<{ tokenHash: string }, SessionRow>;
  touch: Statement<{ tokenHash: string; now: number }, unknown>;
  end: Statement<{ tokenHash: string }, unknown>;
  expire: Statement<{ idleBefore: number; createdBefore: number }, unknown>;
  crowd: Statement<{ userId: number; keep: number }, unknown>;
}

const sessionStatements = Symbol('session statements');

// Session book-keeping changes no data any listing shows: it does not mark the store changed.
function statements(db: Store): Statements {
  return db.memo(sessionStatements, () => {
    const quiet = { marksChange: false };
    return {
      insert: prepare(
        db,
        (p: { tokenHash: string; userId: number; now: number }) =>
          db.insertInto('sessions').values({ token_hash: p.tokenHash, user_id: p.userId, created_at: p.now, last_used_at: p.now }),
        quiet,
      ),
      find: prepare(db, (p: { tokenHash: string }) =>
        db.selectFrom('sessions').select(['user_id', 'created_at', 'last_used_at']).where('token_hash', '=', p.tokenHash),
      ),
      touch: prepare(
        db,
        (p: { tokenHash: string; now: number }) =>
          db.updateTable('sessions').set({ last_used_at: p.now }).where('token_hash', '=', p.tokenHash),
        quiet,
      ),
      end: prepare(db, (p: { tokenHash: string }) => db.deleteFrom('sessions').where('token_hash', '=', p.tokenHash), quiet),
      expire: prepare(
        db,
        (p: { idleBefore: number; createdBefore: number }) =>
          db.deleteFrom('sessions').where((eb) => eb.or([eb('last_used_at', '<', p.idleBefore), eb('created_at', '<', p.createdBefore)])),
        quiet,
      ),
      crowd: prepare(
        db,
        (p: { userId: number; keep: number }) =>
          db
            .deleteFrom('sessions')
            .where('user_id', '=', p.userId)
            .where(
              'token_hash',
              'not in',
              db
                .selectFrom('sessions')
                .select('token_hash')
                .where('user_id', '=', p.userId)
                .orderBy('created_at', 'desc')
                .orderBy('token_hash')
                .limit(p.keep),
            ),
        quiet,
      ),
    };
  });
}

function expired(row: SessionRow, now: number, limits: Limits): boolean {
  return now - row.last_used_at > limits.sessionIdleMs || now - row.created_at > limits.sessionMaxAgeMs;
}

/** A new session of the member; expired sessions, and the member's surplus ones, are removed on the way. */
export async function startSession(db: Store, userId: number, now: number, limits: Limits): Promise<string> {
  const token = randomToken();
  const st = statements(db);
  await atomically(db, function* () {
    yield* st.insert.run({ tokenHash: digest(token), userId, now });
    yield* st.expire.run({ idleBefore: now - limits.sessionIdleMs, createdBefore: now - limits.sessionMaxAgeMs });
    yield* st.crowd.run({ userId, keep: sessionsPerMember });
  });
  return token;
}

/** What a found session means at `now`: live or not, and the book-keeping write it needs, if any. */
export function verdictOf(row: SessionRow | undefined, now: number, limits: Limits): { live: boolean; write?: 'end' | 'touch' } {
  if (!row) return { live: false };
  // An expired session is removed.
  if (expired(row, now, limits)) return { live: false, write: 'end' };
  // Its use is recorded at most hourly.
  return { live: true, write: now - row.last_used_at >= touchEvery ? 'touch' : undefined };
}

/** The write a verdict asks for; it stands on its own, so it needs no transaction around it. */
export function* recordVerdict(db: Store, tokenHash: string, write: 'end' | 'touch', now: number): Step<void> {
  const st = statements(db);
  if (write === 'end') yield* st.end.run({ tokenHash });
  else yield* st.touch.run({ tokenHash, now });
}

/** A step of the member check: whether the token's session is live. */
export function* checkSession(db: Store, tokenHash: string, now: number, limits: Limits): Step<SessionCheck> {
  const row = yield* statements(db).find.first({ tokenHash });
  const verdict = verdictOf(row, now, limits);
  if (verdict.write) yield* recordVerdict(db, tokenHash, verdict.write, now);
  return verdict.live && row ? { state: 'live', userId: row.user_id } : { state: 'ended' };
}

export async function sessionUser(db: Store, token: string, now: number, limits: Limits): Promise<number | undefined> {
  const check = await sequentially(db, () => checkSession(db, digest(token), now, limits));
  return check.state === 'live' ? check.userId : undefined;
}

export async function endSession(db: Store, token: string): Promise<void> {
  const st = statements(db);
  await sequentially(db, () => st.end.run({ tokenHash: digest(token) }));
}

export function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m?.[1];
}

/** The header that marks a refusal as an ended session, so a client can send the member to log in. */
export const SESSION_ENDED_HEADER = 'X-Session-Ended';
