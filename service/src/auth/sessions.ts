import type { Store } from '../store/db.ts';
import { digest, randomToken } from './tokens.ts';

export async function startSession(db: Store, userId: number, now: number): Promise<string> {
  const token = randomToken();
  await db.insertInto('sessions').values({ token_hash: digest(token), user_id: userId, created_at: now }).execute();
  return token;
}

export async function sessionUser(db: Store, token: string): Promise<number | undefined> {
  const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', digest(token)).executeTakeFirst();
  return row?.user_id;
}

export function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m?.[1];
}
