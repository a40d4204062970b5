import type { Endpoint, Field, Wire } from '@zelvo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../store/db.ts';
import type { Settings } from '../settings.ts';
import type { UserTable } from '../store/schema.ts';
import type { Selectable } from 'kysely';
import { bearer, recordVerdict, SESSION_ENDED_HEADER, verdictOf } from '../auth/sessions.ts';
import { digest } from '../auth/tokens.ts';
import { prepare, sequentially, type Statement } from '../store/statements.ts';
import { Refusal } from '../refusal.ts';
import { Fields } from './fields.ts';
import type { Services } from '../services.ts';
import { noteMember } from '../ops/logging.ts';

/** The session is missing, expired or ended: the app sends the member to log in on the header, not the words. */
function sessionEnded(): never {
  throw new Refusal(loginAgain, { [SESSION_ENDED_HEADER]: 'true' });
}

export const loginAgain = 'Please log in again.';

export type User = Selectable<UserTable>;

export interface Answer<D = unknown> {
  /** False for a refusal that still carries data. */
  success?: false;
  message: string;
  data?: D;
  headers?: Record<string, string>;
}

/** The query or form fields an endpoint of the contract names, read only by those names. */
export interface Ctx<Q extends string = string, B extends string = string> {
  req: FastifyRequest;
  query: Fields<Q>;
  body: Fields<B>;
  services: Services;
  /** Scheme and host the member reached us by, for the absolute addresses we hand out. */
  origin: string;
  now: number;
  /** The client's address: the connection's, or the forwarded one behind a trusted proxy. */
  address: string;
  /** The member named by UserId/Mobile, proven by the session token. */
  member(): Promise<User>;
  /** The same check, for requests that need only the member's id: it reads three columns, not the whole row. */
  memberId(): Promise<number>;
  /**
   * The same check with the endpoint's first read in the same statement: the member's id and
   * what `read` adds. Called instead of memberId, first.
   */
  memberWith<A, R>(read: MemberRead<A, R>, args: A): Promise<{ id: number; row: R }>;
}

function originOf(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  return `${req.protocol}://${req.host}`;
}

/** What an endpoint's answer may carry as Data: the contract's record, as JSON; nothing for an endpoint without payload. */
export type DataOf<D> = D extends Field ? Wire<D> : never;

/** Serves one endpoint of the contract at its path and method, reading only the fields it names. */
export function apiRoute<Q extends string, B extends string, D extends Field | null>(
  app: FastifyInstance,
  services: Services,
  endpoint: Endpoint<Q, B, D>,
  handler: (ctx: Ctx<Q, B>) => Promise<Answer<DataOf<D>>>,
): void {
  const { method, name } = endpoint;
  const lookup = memberLookup(services.db);
  const idLookup = memberIdLookup(services.db);
  app.route({
    method,
    url: `/Api/${name}`,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const now = services.clock.now().getTime();
      let cached: Promise<User> | undefined;
      let cachedId: Promise<number> | undefined;
      const query = new Fields<Q>((req.query ?? {}) as Record<string, unknown>);
      const ctx: Ctx<Q, B> = {
        req,
        query,
        body: new Fields<B>(typeof req.body === 'object' && req.body ? (req.body as Record<string, unknown>) : {}),
        services,
        origin: originOf(req, services.settings),
        now,
        address: req.ip,
        member: () => (cached ??= authenticate(services, lookup, req, query, now)),
        memberId: () =>
          (cachedId ??= cached ? cached.then((u) => u.id) : authenticate(services, idLookup, req, query, now).then((u) => u.id)),
        memberWith: async <A, R>(read: MemberRead<A, R>, args: A) => {
          const row = await authenticate(services, read, req, query, now, args);
          cachedId ??= Promise.resolve(row.id);
          return { id: row.id, row: row as unknown as R };
        },
      };
      if (method === 'POST' && req.body !== undefined && !isForm(req)) unsupportedBody();
      try {
        const answer = await handler(ctx);
        if (answer.headers) reply.headers(answer.headers);
        const ok = answer.success !== false;
        return answer.data === undefined
          ? { IsSuccess: ok, Message: answer.message }
          : { IsSuccess: ok, Message: answer.message, Data: answer.data };
      } catch (err) {
        if (err instanceof Refusal) {
          if (err.headers) reply.headers(err.headers);
          return { IsSuccess: false, Message: err.message, Data: err.data };
        }
        throw err;
      }
    },
  });
}

function isForm(req: FastifyRequest): boolean {
  return /^application\/x-www-form-urlencoded\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

// Any other body (JSON included, which the framework would parse) is refused as the wrong kind.
function unsupportedBody(): never {
  throw Object.assign(new Error('not a form body'), { statusCode: 415 });
}

type Checked = Pick<User, 'id' | 'mobile' | 'deleted_at'>;
/** The session's own times, read with the member in one statement. */
interface SessionTimes {
  session_created_at: number;
  session_last_used_at: number;
}

// Every member request asks one of these: the session and its member in one statement
// (one round trip on PostgreSQL); compiled once per store.
const memberLookups = Symbol('member lookup');
const memberIdLookups = Symbol('member id lookup');

/** A session and its member by the token's digest, with the session's times; more columns and joins may follow. */
export const bySession = (db: Store, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.created_at as session_created_at', 's.last_used_at as session_last_used_at'])
    .where('s.token_hash', '=', tokenHash);

/** A statement that checks the member and reads what an endpoint needs next, in one round trip (see bySession). */
export type MemberRead<A, R> = Statement<A & { tokenHash: string }, Checked & SessionTimes & R>;

function memberLookup(db: Store): Statement<{ tokenHash: string }, User & SessionTimes> {
  return db.memo(memberLookups, () => prepare(db, (p: { tokenHash: string }) => bySession(db, p.tokenHash).selectAll('u')));
}

function memberIdLookup(db: Store): Statement<{ tokenHash: string }, Checked & SessionTimes> {
  return db.memo(memberIdLookups, () =>
    prepare(db, (p: { tokenHash: string }) => bySession(db, p.tokenHash).select(['u.id', 'u.mobile', 'u.deleted_at'])),
  );
}

async function authenticate<U extends Checked, A = object>(
  services: Services,
  lookup: Statement<A & { tokenHash: string }, U & SessionTimes>,
  req: FastifyRequest,
  query: Fields,
  now: number,
  args?: A,
): Promise<U> {
  const { db, settings } = services;
  const token = bearer(req.headers.authorization);
  if (!token) sessionEnded();
  const tokenHash = digest(token);
  const found = await lookup.get({ ...(args as A), tokenHash });
  const session = found && { user_id: found.id, created_at: found.session_created_at, last_used_at: found.session_last_used_at };
  const verdict = verdictOf(session, now, settings.limits);
  if (verdict.write) {
    const write = verdict.write;
    await sequentially(db, () => recordVerdict(db, tokenHash, write, now));
  }
  if (!found || !verdict.live || found.deleted_at !== null) sessionEnded();
  const { session_created_at: _created, session_last_used_at: _used, ...user } = found;
  const named = (query.raw('UserId') ?? '').trim();
  const mobile = (query.raw('Mobile') ?? '').trim();
  if (named !== String(user.id) || (user.mobile ?? '') !== mobile) sessionEnded();
  noteMember(req, user.id);
  return user as unknown as U;
}
