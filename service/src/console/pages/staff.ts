/*
 * Lets managers list staff accounts, add one, disable or enable one, and set a new password. Each
 * change runs in one transaction with its audit entry, so a failure in either leaves neither
 * behind. The two routes that work on an existing account load it through staffMember first, which
 * supplies the 404 and the email for the audit entry. Both end the account's sessions inside that
 * same transaction, one when the account is disabled and the other when its password changes.
 */
import { hashPassword } from '../../auth/passwords.ts';
import { audit } from '../audit.ts';
import { addStaff, endStaffSessions, newPassword, staffJson } from '../staff.ts';
import type { Services } from '../../services.ts';
import { ConsoleError } from '../staff.ts';
import { bodyOf, idParam, managers, type ConsoleRoute } from '../routing.ts';
import type { StaffInfo } from '../contract.ts';

export function staffRoutes(route: ConsoleRoute, s: Services): void {
  const { db } = s;

  route('GET', '/staff', managers, async (): Promise<StaffInfo[]> =>
    (await db.selectFrom('staff').selectAll().orderBy('id').execute()).map(staffJson),
  );

  route('POST', '/staff', managers, async (req, staff, now) =>
    db.transaction().execute(async (trx) => {
      const body = bodyOf(req);
      const made = await addStaff(trx, { email: body.email, name: body.name, role: body.role, password: body.password }, now);
      await audit(
        trx,
        {
          staffId: staff.id,
          action: 'staff.add',
          target: `staff ${made.id}: ${made.email}`,
          after: { name: made.name, email: made.email, role: made.role },
        },
        now,
      );
      return staffJson(made);
    }),
  );

  // Reads on the caller's transaction, so the 404 thrown here also rolls that transaction back.
  async function staffMember(trx: Parameters<typeof endStaffSessions>[0], id: number) {
    const row = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new ConsoleError(404, 'There is no such staff account.');
    return row;
  }

  route('POST', '/staff/:id/disabled', managers, async (req, staff, now) => {
    const id = idParam(req);
    const disabled = bodyOf(req).disabled;
    // Only a real boolean passes: a missing field or the text "false" gets a 400 instead of being
    // taken as off or on.
    if (typeof disabled !== 'boolean') throw new ConsoleError(400, 'Say whether the account is disabled.');
    if (id === staff.id && disabled) throw new ConsoleError(409, 'You cannot disable your own account.');
    return db.transaction().execute(async (trx) => {
      const row = await staffMember(trx, id);
      await trx
        .updateTable('staff')
        .set({ disabled_at: disabled ? now : null })
        .where('id', '=', id)
        .execute();
      if (disabled) await endStaffSessions(trx, id);
      await audit(
        trx,
        {
          staffId: staff.id,
          action: disabled ? 'staff.disable' : 'staff.enable',
          target: `staff ${id}: ${row.email}`,
          before: { disabled: row.disabled_at !== null },
          after: { disabled },
        },
        now,
      );
      // `row` was read before the update, so the new disabled_at is laid over it for the answer.
      return staffJson({ ...row, disabled_at: disabled ? now : null });
    });
  });

  route('POST', '/staff/:id/password', managers, async (req, staff, now) => {
    const id = idParam(req);
    // Hashed before the transaction opens, so no transaction is held while the hashing runs.
    const hash = await hashPassword(newPassword(bodyOf(req).password));
    return db.transaction().execute(async (trx) => {
      const row = await staffMember(trx, id);
      await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute();
      // A reset password ends every session of the account, the resetting manager's own included if it is theirs.
      await endStaffSessions(trx, id);
      // Never the password or its hash in the log: only that it changed.
      await audit(
        trx,
        {
          staffId: staff.id,
          action: 'staff.reset_password',
          target: `staff ${id}: ${row.email}`,
          before: { password: 'old' },
          after: { password: 'new' },
        },
        now,
      );
      return staffJson(row);
    });
  });
}
