/*
 * Registers the HTTP endpoints for a member's own account, from login and sign-up to deletion,
 * plus two plain GET routes for the confirmation link and the profile pictures. Handlers that take
 * a form read it through the helpers in account_fields.ts before writing anything; those helpers
 * throw a Refusal on bad input, which ends the handler there. Lookups before a write give an
 * early, friendly answer, while the unique index on users.email_key settles races. Saving a
 * profile and deleting an account both call lockMember first in their transaction. Deletion keeps
 * the users row, blanked and stamped with deleted_at, so login, referral, verification and picture
 * lookups filter on that column.
 */
import type { FastifyInstance } from 'fastify';
import { bookingRules } from '../visits/bookings.ts';
import { memberEndpoints } from '@zelvo/contract';
import { dropSessionDevices } from './push.ts';
import { apiRoute, type Ctx } from '../http/api.ts';
import { refuse } from '../refusal.ts';
import type { Services } from '../services.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { bearer, endSession, startSession } from '../auth/sessions.ts';
import { tooMany, type Limit } from '../auth/throttle.ts';
import { digest, randomToken } from '../auth/tokens.ts';
import { earliestDay, isoDay } from '../clock.ts';
import { isUniqueViolation } from '../store/db.ts';
import { lockMember } from '../store/locks.ts';
import { removeCustomers } from '../payments/saved_cards.ts';
import {
  verifyLinkLifetime,
  userDetail,
  orNull,
  email,
  mobile,
  gender,
  birthDay,
  password,
  newPassword,
  dummyHash,
  pictureName,
  addressFields,
  country,
  emailTaken,
  decodePicture,
  newReferralCode,
  loadUser,
} from './account_fields.ts';

export function accountRoutes(app: FastifyInstance, s: Services): void {
  const { db, outbox, throttles } = s;
  const limits = s.settings.limits;
  // Starts the hash at registration without waiting for it, so the first login with an unknown
  // address does not take longer by having to make it.
  void dummyHash();
  // Needed here only by account deletion, which hands freed seats to the waitlist.
  const rules = bookingRules(db, { waitlistCutoffMs: s.settings.waitlistCutoffMs });

  apiRoute(app, s, memberEndpoints.User_Login, async ({ body, now, origin, address }) => {
    const loginId = body.text('LoginId', { label: 'Email', max: 254, required: true });
    const pass = password(body, 'Password', 'Password');
    const aToken = body.text('AToken', { max: 500 });
    const iToken = body.text('IToken', { max: 500 });
    // Counted per typed address, known or not, so the answer tells nobody which exist.
    const account: Limit = { rule: 'login-account', key: loginId.toLowerCase(), limit: limits.loginFailuresPerAccount };
    // The second limit counts by client address, so one client trying many different accounts is
    // slowed as well.
    const client: Limit = { rule: 'login-address', key: address, limit: limits.loginFailuresPerAddress };
    // Both limits are charged before the password is looked at; a wait above zero refuses here,
    // and no hash is computed for the request.
    const wait = await throttles.attempt([account, client], now);
    if (wait > 0) refuse(tooMany(wait));
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('email_key', '=', loginId.toLowerCase())
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // The hash check runs even without a user or a stored password. Its result against the dummy
    // hash does not matter, because the next line also demands a real user with a real hash.
    const matches = await verifyPassword(pass, user?.password_hash ?? (await dummyHash()));
    // One wording for an unknown address, an account without a password and a wrong password, so
    // the answer does not tell them apart.
    if (!user || !user.password_hash || !matches) refuse('The e-mail address or password is not correct.');
    await throttles.succeeded(account, [client], now);
    // Only a token that was sent is written; logging in without one leaves the stored value alone.
    // The outer test also avoids an update with no columns to set.
    if (aToken || iToken) {
      await db
        .updateTable('users')
        .set({
          ...(aToken ? { a_token: aToken } : {}),
          ...(iToken ? { i_token: iToken } : {}),
        })
        .where('id', '=', user.id)
        .execute();
    }
    const token = await startSession(db, user.id, now, limits);
    // The member is read again so that the answer carries tokens saved just above. The session
    // token travels in a header, not in the data.
    return {
      message: `Welcome back, ${user.first_name}!`,
      data: userDetail(await loadUser(db, user.id), origin),
      headers: { 'X-Session-Token': token },
    };
  });

  apiRoute(app, s, memberEndpoints.User_Registration, async ({ body, now, origin, services }) => {
    const firstName = body.text('FirstName', { label: 'First Name', max: 100, required: true });
    const lastName = body.text('LastName', { label: 'Last Name', max: 100 });
    const mail = email(body, 'Email');
    const phone = mobile(body);
    const pass = newPassword(body, 'Password', 'Password');
    const imageUrl = body.text('ImageUrl', { max: 500 });
    // An empty address is fine and is stored as null; otherwise it needs http or https and may
    // hold no whitespace.
    if (imageUrl !== '' && !/^https?:\/\/\S+$/i.test(imageUrl)) refuse('Image URL must be a web address.');
    const sex = gender(body);
    // Sign-up sends the day first and the profile screen sends the month first, so the order given
    // here must stay matched to its screen. "Today" is taken in the chain's time zone.
    const dob = birthDay(body, 'DMY', isoDay(services.clock.now(), services.chainZone));
    const place = country(body);
    const address = addressFields(body);
    const aToken = body.text('ATokenId', { max: 500 });
    const iToken = body.text('ITokenId', { max: 500 });
    const referral = body.text('ReferralCode', { label: 'Referral Code', max: 40 });
    const referenceFrom = body.text('ReferenceFrom', { label: 'How did you hear about us', max: 200 });

    // Stays null when the field is empty; an unknown code stops the sign-up instead of being
    // dropped. The deleted_at filter matters: deletion renames a code to "DELETED" plus the id, so
    // typing "deleted42" would otherwise match former member 42.
    let referredBy: number | null = null;
    if (referral !== '') {
      const referrer = await db
        .selectFrom('users')
        .select('id')
        .where('referral_code', '=', referral.toUpperCase())
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!referrer) refuse('This referral code is not known. Please check it or leave it empty.');
      referredBy = referrer.id;
    }
    // Checked before hashing, so a known address is turned away without that work. It reserves
    // nothing; the catch below covers an address taken in between.
    if (await emailTaken(db, mail.key)) refuse('This e-mail address is already registered. Please log in instead.');
    const hash = await hashPassword(pass);
    const code = await newReferralCode(db);
    let id: number;
    try {
      const row = await db
        .insertInto('users')
        .values({
          first_name: firstName,
          last_name: orNull(lastName),
          email: mail.email,
          email_key: mail.key,
          mobile: phone,
          image_url: orNull(imageUrl),
          dob,
          gender: sex,
          referral_code: code,
          referred_by: referredBy,
          ...address,
          ...place,
          a_token: orNull(aToken),
          i_token: orNull(iToken),
          reference_from: orNull(referenceFrom),
          is_add_bliss_detail: 0,
          is_verify_email: 0,
          password_hash: hash,
          created_at: now,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    } catch (err) {
      // Two sign-ups with one address at the same moment: the unique index decides.
      if (isUniqueViolation(err, 'users.email_key')) refuse('This e-mail address is already registered. Please log in instead.');
      // Other failures, such as a clash on another column, pass on unchanged rather than being
      // reported as a taken address.
      throw err;
    }
    // A new member is logged in at once and gets the session token the same way as after a login.
    const token = await startSession(db, id, now, limits);
    return {
      message: 'Registration successful. Welcome to Zelvo Relaxation!',
      data: userDetail(await loadUser(db, id), origin),
      headers: { 'X-Session-Token': token },
    };
  });

  apiRoute(app, s, memberEndpoints.Get_User_Detail, async ({ member, origin }) => {
    const user = await member();
    return { message: 'Your details', data: userDetail(user, origin) };
  });

  // A save replaces the whole form: an address field left empty is stored as null, not kept. The
  // exceptions are the password, which is never changed here, and the picture, which stays when
  // none is sent.
  apiRoute(app, s, memberEndpoints.Update_User_Detail, async ({ member, body, now, origin, services }) => {
    const user = await member();
    const firstName = body.text('FirstName', { label: 'First Name', max: 100, required: true });
    const lastName = body.text('LastName', { label: 'Last Name', max: 100 });
    const sex = gender(body);
    const phone = mobile(body);
    const mail = email(body, 'Email');
    const pass = password(body, 'Password', 'Password', false);
    const pictureText = body.text('Image_base64String', { label: 'Profile picture', max: 3_000_000 });
    const dob = birthDay(body, 'MDY', isoDay(services.clock.now(), services.chainZone));
    const place = country(body);
    const address = addressFields(body);
    // The profile sends the password field back with every save; it may only repeat the current one.
    if (pass !== '' && !(await verifyPassword(pass, user.password_hash))) {
      refuse('Your password was not changed here. To change it, please use Change Password.');
    }
    // Undefined means "keep the current picture". Decoding happens before the transaction opens,
    // so a bad image is refused without any lock held.
    const picture = pictureText === '' ? undefined : decodePicture(pictureText);
    const emailChanged = mail.key !== user.email_key;
    if (emailChanged && (await emailTaken(db, mail.key, user.id))) refuse('This e-mail address is already registered to another member.');
    // Each upload gets a new name and so a new address, which keeps browsers from showing the old
    // picture out of their one-day cache.
    const name = picture ? pictureName() : undefined;
    try {
      // One transaction, so image_url and the row in user_pictures change together or not at all.
      await db.transaction().execute(async (trx) => {
        await lockMember(trx, user.id);
        await trx
          .updateTable('users')
          .set({
            first_name: firstName,
            last_name: orNull(lastName),
            gender: sex,
            mobile: phone,
            email: mail.email,
            email_key: mail.key,
            dob,
            ...place,
            ...address,
            ...(emailChanged ? { is_verify_email: 0 } : {}),
            ...(picture ? { image_url: `/media/pictures/${name}` } : {}),
          })
          .where('id', '=', user.id)
          .execute();
        if (picture && name) {
          // Delete then insert leaves one picture per member; the address of the previous one
          // answers 404 from then on.
          await trx.deleteFrom('user_pictures').where('user_id', '=', user.id).execute();
          await trx
            .insertInto('user_pictures')
            .values({ user_id: user.id, mime: picture.mime, data: picture.data, updated_at: now, name })
            .execute();
        }
      });
    } catch (err) {
      // Another member took the address between the check and the save: the unique index decides.
      if (isUniqueViolation(err, 'users.email_key')) refuse('This e-mail address is already registered to another member.');
      throw err;
    }
    return { message: 'Your profile has been updated.', data: userDetail(await loadUser(db, user.id), origin) };
  });

  // Ends the session the app holds at logout; beside the app's own endpoints.
  apiRoute(app, s, memberEndpoints.User_Logout, async ({ req }) => {
    // The member is not loaded, and a request without a bearer token still gets the normal answer,
    // so the app can log out in any state.
    const token = bearer(req.headers.authorization);
    if (token) {
      // The devices are dropped while the session still exists; ending the session comes second.
      await dropSessionDevices(s, token);
      await endSession(db, token);
    }
    return { message: 'You are logged out.' };
  });

  apiRoute(app, s, memberEndpoints.User_Send_Mail_For_VerifyEmail, async ({ member, now, origin }) => {
    const user = await member();
    if (user.is_verify_email === 1) refuse('Your e-mail address is already verified.');
    if (!user.email || !user.email_key) refuse('Please add an e-mail address to your profile first.');
    // The raw token goes only into the mailed link and the table keeps its digest, so the link
    // cannot be rebuilt from the database. Asking again adds a row and leaves earlier links valid
    // until they expire.
    const token = randomToken();
    await db
      .insertInto('email_verifications')
      .values({
        token_hash: digest(token),
        user_id: user.id,
        email_key: user.email_key,
        expires_at: now + verifyLinkLifetime,
        used_at: null,
      })
      .execute();
    const link = `${origin}/verify-email?token=${token}`;
    await outbox.send(
      {
        to: user.email,
        subject: 'Please verify your e-mail address',
        body: `Hello ${user.first_name},\n\nPlease confirm that this is your e-mail address by opening the link below within 24 hours:\n\n${link}\n\nZelvo Relaxation`,
        link,
      },
      now,
    );
    return { message: 'Verification link has been sent on your registered Email.' };
  });

  apiRoute(app, s, memberEndpoints.Delete_User_Account, async ({ member, now, services }) => {
    const user = await member();
    // Seats from the day that has begun somewhere in the chain on are given back.
    const zones = (await db.selectFrom('branches').select('time_zone').distinct().execute()).map((b) => b.time_zone);
    const today = earliestDay(services.clock.now(), zones);
    // The cancelled seats are returned out of the transaction, so they are offered to others only
    // once the deletion has been committed.
    const freed = await db.transaction().execute(async (trx) => {
      await lockMember(trx, user.id);
      // Seats held for future visits go back to other members.
      const seats = await trx
        .updateTable('bookings')
        .set({ is_cancelled: 1, cancelled_at: now })
        .where('user_id', '=', user.id)
        .where('is_cancelled', '=', 0)
        .where('is_check_in', '=', 0)
        .where('service_date', '>=', today)
        .returning(['time_slot_id', 'service_date'])
        .execute();
      // Has to happen before the seats are refilled, or the departing member could be picked from
      // the waitlist for a seat just given up.
      await trx
        .updateTable('waitlist_entries')
        .set({ state: 'left' })
        .where('user_id', '=', user.id)
        .where('state', '=', 'waiting')
        .execute();
      // The membership rows stay, but without renewal or a next charge.
      await trx
        .updateTable('memberships')
        .set({ is_renewal: 0, next_date: null, next_amount_cents: null })
        .where('user_id', '=', user.id)
        .execute();
      // Its saved cards go too, at the payment service: after this transaction, or by the payment sweep.
      await trx.updateTable('payment_customers').set({ removing: 1 }).where('user_id', '=', user.id).execute();
      // "as const" keeps the names as literal types, which the typed query builder needs to accept
      // them as tables.
      for (const table of ['user_bliss_items', 'user_health_concerns', 'user_products'] as const) {
        await trx.deleteFrom(table).where('user_id', '=', user.id).execute();
      }
      // Removing the sessions logs the member out on every device, and removing the resets and
      // verifications voids codes and links already mailed.
      for (const table of [
        'user_bliss',
        'user_pictures',
        'sessions',
        'password_resets',
        'email_verifications',
        'push_tokens',
        'push_queue',
      ] as const) {
        await trx.deleteFrom(table).where('user_id', '=', user.id).execute();
      }
      // The row stays because bookings and referred_by still point at its id. A null email_key
      // frees the address for a new sign-up, and the id in the replacement code keeps it distinct:
      // member 42 gets "DELETED42".
      await trx
        .updateTable('users')
        .set({
          first_name: null,
          last_name: null,
          email: null,
          email_key: null,
          mobile: null,
          image_url: null,
          dob: null,
          gender: null,
          referral_code: `DELETED${user.id}`,
          full_address: null,
          address2: null,
          state: null,
          city: null,
          zipcode: null,
          latitude: null,
          longitude: null,
          a_token: null,
          i_token: null,
          reference_from: null,
          password_hash: null,
          deleted_at: now,
        })
        .where('id', '=', user.id)
        .execute();
      return seats;
    });
    // Each freed seat goes to the first member waiting for it.
    await rules.fillSeats(
      freed.map((f) => ({ slotId: f.time_slot_id, day: f.service_date })),
      now,
    );
    // The deletion is already committed, so a failure at the payment service is logged instead of
    // failing the request; the removing mark set above stays for the sweep.
    await removeCustomers(db, s.payments, user.id).catch((err: unknown) =>
      app.log.error(`Saved cards of a deleted account are left to the payment sweep: ${err instanceof Error ? err.message : String(err)}`),
    );
    outbox.poke();
    s.pushes?.poke();
    return { message: 'Your account and personal details have been deleted.' };
  });

  // Opened from a mail in a browser, so it answers with an HTML page and a status code instead of
  // going through apiRoute.
  app.get('/verify-email', async (req, reply) => {
    const token = String((req.query as Record<string, unknown>).token ?? '');
    const now = s.clock.now().getTime();
    // Checking the link, using it up and marking the member happen in one transaction, so a link
    // is not spent without the address being verified.
    const verified = await db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('email_verifications').selectAll().where('token_hash', '=', digest(token)).executeTakeFirst();
      // The limit itself is already too late: a link made at time T fails at exactly T plus 24
      // hours.
      if (!row || row.used_at !== null || row.expires_at <= now) return false;
      const user = await trx
        .selectFrom('users')
        .select(['id', 'email_key'])
        .where('id', '=', row.user_id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // The row remembers the address the mail went to. If the member has changed it since, the
      // old link must not verify the new one.
      if (!user || user.email_key !== row.email_key) return false;
      await trx.updateTable('email_verifications').set({ used_at: now }).where('token_hash', '=', row.token_hash).execute();
      await trx.updateTable('users').set({ is_verify_email: 1 }).where('id', '=', user.id).execute();
      return true;
    });
    // Unknown, used, expired and outdated links share one status and one page.
    reply.code(verified ? 200 : 400).type('text/html; charset=utf-8');
    return simplePage(
      verified ? 'E-mail verified' : 'Link not valid',
      verified
        ? 'Thank you. Your e-mail address is verified; you can go back to the app.'
        : 'This verification link has expired or was already used. Please ask for a new one from your profile in the app.',
    );
  });

  app.get('/media/pictures/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    // A name that does not fit the pattern (16 to 64 letters, digits, "_" or "-") skips the query
    // and ends as a 404. The join hides pictures of deleted members.
    const row = /^[\w-]{16,64}$/.test(name)
      ? await db
          .selectFrom('user_pictures as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .select(['p.mime', 'p.data'])
          .where('p.name', '=', name)
          .where('u.deleted_at', 'is', null)
          .executeTakeFirst()
      : undefined;
    if (!row) return reply.code(404).send({ error: 'No picture' });
    // "private" keeps shared caches from storing the picture; a browser may reuse it for 86,400
    // seconds, one day.
    return reply.type(row.mime).header('Cache-Control', 'private, max-age=86400').send(row.data);
  });
}

/**
 * Both arguments are escaped here, so pass plain text; markup would show up literally.
 */
export function simplePage(title: string, text: string): string {
  const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Zelvo Relaxation</title>
<style>body{font-family:system-ui,sans-serif;background:#f3f9fe;color:#23323f;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center}
main{background:#fff;border-radius:16px;padding:32px;max-width:420px;box-shadow:0 4px 24px rgba(120,194,241,.3);text-align:center}h1{color:#3a93cc}</style>
</head><body><main><h1>${esc(title)}</h1><p>${esc(text)}</p></main></body></html>`;
}

export type { Ctx };
