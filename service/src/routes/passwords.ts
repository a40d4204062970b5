/*
 * Sets passwords in two ways: with a mailed code for someone who cannot log in, and with the old
 * password for a signed-in member. The mailed way takes two calls: the first stores a digest of
 * the code in password_resets and mails the code itself, the second checks the code and writes the
 * new hash. Both calls take lockMember, so a code's row is replaced, counted against and used up
 * by one transaction at a time. Either way of changing the password deletes sessions in the
 * transaction that writes the new hash.
 */
import type { FastifyInstance } from 'fastify';
import { memberEndpoints } from '@zelvo/contract';
import { apiRoute } from '../http/api.ts';
import { refuse } from '../refusal.ts';
import type { Services } from '../services.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { bearer } from '../auth/sessions.ts';
import { tooMany, type Limit } from '../auth/throttle.ts';
import { digest, sixDigitCode } from '../auth/tokens.ts';
import { lockMember } from '../store/locks.ts';
import { newPassword, password, resetCodeDigest, resetCodeLifetime, resetCodeTries } from './account_fields.ts';

/** A forgotten password's mailed code and the new password it sets, and a signed-in member's change of password. */
export function passwordRoutes(app: FastifyInstance, s: Services): void {
  const { db, outbox, throttles } = s;
  const limits = s.settings.limits;

  apiRoute(app, s, memberEndpoints.UserSendOTP_ForgotPassword, async ({ query, now, address }) => {
    const mail = query.text('Email', { max: 254, required: true });
    // The limits come before the account lookup, so a mail address without an account meets them
    // too. The key is lowercased like the email_key lookup below, so spellings that differ in case
    // share one limit.
    const wait = await throttles.quota(
      [
        { rule: 'reset-request-account', key: mail.toLowerCase(), limit: limits.resetRequestsPerHourPerAccount },
        { rule: 'reset-request-address', key: address, limit: limits.resetRequestsPerHourPerAddress },
      ],
      now,
    );
    if (wait > 0) refuse(tooMany(wait));
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('email_key', '=', mail.toLowerCase())
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!user || !user.email) refuse('We could not find an account with this e-mail address.');
    const code = sixDigitCode();
    // Deleting before inserting under the lock leaves the member with one reset row: a newer code
    // replaces the older one and starts with no failed attempts.
    await db.transaction().execute(async (trx) => {
      await lockMember(trx, user.id);
      await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
      await trx
        .insertInto('password_resets')
        .values({
          user_id: user.id,
          code_hash: resetCodeDigest(user.id, code),
          expires_at: now + resetCodeLifetime,
          failed_attempts: 0,
          used_at: null,
          created_at: now,
        })
        .execute();
    });
    // Sent after the transaction has committed, so a code that could not be stored is not mailed.
    await outbox.send(
      {
        to: user.email,
        subject: 'Your Zelvo Relaxation password code',
        body: `Hello ${user.first_name},\n\nYour code to set a new password is ${code}. It works once and expires in 15 minutes.\n\nIf you did not ask for it, you can ignore this mail; your password stays as it is.\n\nZelvo Relaxation`,
        code,
      },
      now,
    );
    return { message: 'We have sent a 6-digit code to your e-mail address.' };
  });

  apiRoute(app, s, memberEndpoints.UserChangePassword_ForgotPassword, async ({ body, now }) => {
    const mail = body.text('Email', { max: 254, required: true });
    const pass = newPassword(body, 'NewPassword_Forgot', 'New Password');
    const confirm = body.raw('ConfirmPassword_Forgot', 'Confirm Password') ?? '';
    if (pass !== confirm) refuse('New Password and Confirm Password do not match.');
    const code = body.text('OTP', { max: 20, required: true });
    // A malformed code such as 12345 is refused before a row is read, so it uses up no try.
    if (!/^\d{6}$/.test(code)) refuse('The code is the 6 digits from the e-mail.');
    const user = await db
      .selectFrom('users')
      .select(['id'])
      .where('email_key', '=', mail.toLowerCase())
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!user) refuse('We could not find an account with this e-mail address.');
    const codeHash = resetCodeDigest(user.id, code);
    // Wrong codes count against the account, so asking for a new code does not reset them.
    const guesses: Limit = { rule: 'reset-code', key: String(user.id), limit: limits.resetCodeFailuresPerAccount };
    // The refusal is returned rather than thrown, because a throw would roll the transaction back
    // and lose the failed attempt just counted.
    const refusal = await db.transaction().execute(async (trx) => {
      // Wrong codes are counted one at a time on every instance, so no guess goes uncounted.
      await lockMember(trx, user.id);
      const wait = await throttles.waitIn(trx, guesses, now);
      if (wait > 0) return tooMany(wait);
      const reset = await trx.selectFrom('password_resets').selectAll().where('user_id', '=', user.id).executeTakeFirst();
      if (!reset || reset.used_at !== null) return 'Please request a new code first.';
      // A code counts as expired from the very millisecond in expires_at.
      if (reset.expires_at <= now) return 'This code has expired. Please request a new one.';
      if (reset.failed_attempts >= resetCodeTries) return 'Too many wrong codes. Please request a new one.';
      if (reset.code_hash !== codeHash) {
        // A wrong code is counted twice: on this row, which a new code replaces, and under the
        // account's throttle, which outlives the row. If resetCodeTries were 5 and the row held 3
        // failed attempts, tries would become 4 and the member would read that 1 try is left.
        const tries = reset.failed_attempts + 1;
        await trx.updateTable('password_resets').set({ failed_attempts: tries }).where('user_id', '=', user.id).execute();
        await throttles.failIn(trx, guesses, now);
        const left = resetCodeTries - tries;
        return left > 0
          ? `The code is not correct. You have ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'The code is not correct. Please request a new one.';
      }
      return undefined;
    });
    if (refusal) refuse(refusal);
    // Only a right code earns the cost of a hash.
    const hash = await hashPassword(pass);
    // The first lock ended with its transaction, so the slow hash is computed without holding it,
    // and the row has to be read again under a new lock. The used mark, the new hash and the
    // deleted sessions commit together or not at all.
    const changed = await db.transaction().execute(async (trx) => {
      await lockMember(trx, user.id);
      const reset = await trx.selectFrom('password_resets').selectAll().where('user_id', '=', user.id).executeTakeFirst();
      // The same code, still unused: a parallel reset or a newer code would have changed it.
      if (!reset || reset.used_at !== null || reset.code_hash !== codeHash) return false;
      await trx.updateTable('password_resets').set({ used_at: now }).where('user_id', '=', user.id).execute();
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
      // Whoever knew the old password is signed out everywhere.
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      await throttles.clearIn(trx, guesses);
      return true;
    });
    if (!changed) refuse('Please request a new code first.');
    return { message: 'Your password has been changed. Please log in with your new password.' };
  });

  apiRoute(app, s, memberEndpoints.UserChangePassword, async ({ member, body, req }) => {
    const user = await member();
    const old = password(body, 'OldPassword', 'Old Password');
    const next = newPassword(body, 'NewPassword', 'New Password');
    const confirm = body.raw('ConfirmPassword', 'Confirm Password') ?? '';
    if (next !== confirm) refuse('New Password and Confirm Password do not match.');
    // A valid session is not enough to change the password: the old one must match the stored hash
    // before the new one is hashed.
    if (!(await verifyPassword(old, user.password_hash))) refuse('Your old password is not correct.');
    const hash = await hashPassword(next);
    // Sessions are stored by the digest of their token, so the caller's token is digested too, to
    // find the one row to spare.
    const current = digest(bearer(req.headers.authorization) ?? '');
    // One transaction, so the new hash is not stored while the other devices' sessions stay open.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
      // Every other device signs in again with the new password; this one stays.
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).where('token_hash', '!=', current).execute();
    });
    return { message: 'Your password has been changed.' };
  });
}
