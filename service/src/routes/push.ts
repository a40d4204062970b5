/*
 * Keeps track of which device receives a member's messages, and lists the messages queued for that
 * member. A push token is stored with its member and with the digest of the session that
 * registered it. That digest lets dropSessionDevices remove the device at logout, when just the
 * session token is at hand.
 */
import type { FastifyInstance } from 'fastify';
import { memberEndpoints } from '@zelvo/contract';
import { apiRoute } from '../http/api.ts';
import type { Services } from '../services.ts';
import { bearer } from '../auth/sessions.ts';
import { digest } from '../auth/tokens.ts';
import { isoDateTime } from '../clock.ts';

/** The device's push token, and the member's messages from the service. */
export function pushRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;

  apiRoute(app, s, memberEndpoints.Insert_User_PushToken, async ({ member, body, req, now }) => {
    const user = await member();
    const token = body.text('Token', { label: 'Push token', max: 4096, required: true });
    // Reminders are on unless the text is "false" in any case, so an unexpected value leaves them
    // on. The limit of 5 is the length of that word.
    const reminders = body.text('Reminders', { max: 5 }).toLowerCase() !== 'false';
    // member() proved the bearer token, so it is there.
    const sessionHash = digest(bearer(req.headers.authorization)!);
    // One row per device: a device that now signs in as another member moves to that member.
    await db
      .insertInto('push_tokens')
      .values({ token, user_id: user.id, session_hash: sessionHash, reminders: reminders ? 1 : 0, updated_at: now })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({ user_id: user.id, session_hash: sessionHash, reminders: reminders ? 1 : 0, updated_at: now }),
      )
      .execute();
    return { message: 'This device will receive your messages.' };
  });

  apiRoute(app, s, memberEndpoints.Delete_User_PushToken, async ({ memberId, body }) => {
    const userId = await memberId();
    const token = body.text('Token', { label: 'Push token', max: 4096, required: true });
    // The member id is part of the condition, so a member cannot remove a token that has moved to
    // someone else. Deleting nothing gives the same answer, so the call can be repeated.
    await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
    return { message: 'This device will no longer receive your messages.' };
  });

  apiRoute(app, s, memberEndpoints.Get_User_Notifications, async ({ memberId }) => {
    const userId = await memberId();
    // The 100 newest messages by id, newest first; older ones are not listed.
    const rows = await db
      .selectFrom('push_queue')
      .select(['id', 'kind', 'title', 'message', 'screen', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    // An empty list is a normal answer with a message to show, not a refusal.
    return {
      message: rows.length ? '' : 'You have no messages yet.',
      data: rows.map((r) => ({
        NotificationId: r.id,
        Title: r.title,
        Message: r.message,
        Type: r.kind,
        Screen: r.screen,
        CreatedDate: isoDateTime(r.created_at, s.chainZone),
      })),
    };
  });
}

/** A logout ends the device's messages with its session. */
export async function dropSessionDevices(s: Services, sessionToken: string): Promise<void> {
  // The digest must be made the same way as when the token was registered, or no row matches.
  // Matching the session rather than the member leaves the member's other devices their messages.
  await s.db.deleteFrom('push_tokens').where('session_hash', '=', digest(sessionToken)).execute();
}
