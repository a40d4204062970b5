/*
 * Lists the staff accounts, with controls to enable or disable one, set a new password and add an
 * account. StaffPage owns the list, and its reload is called after an account is toggled or added,
 * since both change what the table shows. Setting a password changes no column, so ResetPassword
 * works alone with its own state and action. Nothing in the rows is altered locally; they change
 * when the list is loaded again.
 */
import { useState } from 'preact/hooks';
import { get, post, type StaffInfo } from '../api.ts';
import { Loaded, PageTitle, useAction, useLoad, RecordTable, SubmitRow, ActionNotice, inputValue, TextField } from '../ui.tsx';

/**
 * Any role other than 'manager' is shown as front desk, so a further role would need its own case
 * here.
 */
const roleName = (r: string) => (r === 'manager' ? 'Manager' : 'Front desk');

/**
 * The me account is needed to leave the toggle out of its own row, so users cannot disable
 * themselves here; the password reset is still offered there. AddStaff stands outside Loaded and
 * so does not depend on the list having arrived.
 */
export function StaffPage({ me }: { me: StaffInfo }) {
  const list = useLoad(() => get<StaffInfo[]>('/staff'), []);
  // Used by the toggles of all rows, which are therefore disabled together while one change is
  // under way.
  const action = useAction();
  return (
    <>
      <PageTitle>Staff</PageTitle>
      <ActionNotice action={action} />
      <Loaded state={list}>
        {(rows) => (
          <RecordTable
            rows={rows}
            columns={['Name', 'E-mail', 'Role', 'State', 'Actions']}
            caption="Staff accounts"
            cells={(s) => (
              <>
                <td>{s.name}</td>
                <td>{s.email}</td>
                <td>{roleName(s.role)}</td>
                <td>{s.disabled ? 'Disabled' : 'Active'}</td>
                <td>
                  {s.id !== me.id && (
                    <button
                      type="button"
                      class="secondary"
                      disabled={action.busy}
                      aria-label={`${s.disabled ? 'Enable' : 'Disable'} ${s.name}`}
                      onClick={async () => {
                        // Sends the wanted state and not a bare "flip": an active account has
                        // disabled false, so true is posted and the notice says "disabled". The
                        // wording looks reversed because s still holds the state from before the
                        // change.
                        if (
                          await action.run(
                            () => post(`/staff/${s.id}/disabled`, { disabled: !s.disabled }),
                            `${s.name} is ${s.disabled ? 'enabled' : 'disabled'}.`,
                          )
                        )
                          list.reload();
                      }}
                    >
                      {s.disabled ? 'Enable' : 'Disable'}
                    </button>
                  )}{' '}
                  <ResetPassword staff={s} />
                </td>
              </>
            )}
          />
        )}
      </Loaded>
      <AddStaff onDone={list.reload} />
    </>
  );
}

/**
 * Each row has its own instance, so opening the form or getting a notice in one row does not touch
 * the others.
 */
function ResetPassword({ staff }: { staff: StaffInfo }) {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const action = useAction();
  // This return has to stay below the hooks, because they must run in the same order on every
  // render, whether the form is open or closed.
  if (!open)
    return (
      <button type="button" class="outline" onClick={() => setOpen(true)} aria-label={`Reset password of ${staff.name}`}>
        Reset password
      </button>
    );
  return (
    <form
      onSubmit={async (e) => {
        e.preventDefault();
        // On success the field is emptied but the form stays open, since the notice is drawn
        // inside it and would vanish with it. After a failure the typed password stays for another
        // try.
        if (
          await action.run(
            () => post(`/staff/${staff.id}/password`, { password }),
            `The password of ${staff.name} is reset; their sessions have ended.`,
          )
        )
          setPassword('');
      }}
    >
      <label>
        New password for {staff.name}
        <input
          type="password"
          autoComplete="new-password"
          minLength={8}
          required
          value={password}
          onInput={(e) => setPassword((e.target as HTMLInputElement).value)}
        />
      </label>
      <ActionNotice action={action} />
      <button type="submit" disabled={action.busy}>
        Set the password
      </button>{' '}
      <button type="button" class="secondary" onClick={() => setOpen(false)}>
        Close
      </button>
    </form>
  );
}

/**
 * Collects the four fields as strings and posts them as one object.
 */
function AddStaff({ onDone }: { onDone: () => void }) {
  // Serves as both the first state and the state after a save, so the role also goes back to front
  // desk and a manager account has to be chosen each time.
  const empty = { name: '', email: '', role: 'front_desk', password: '' };
  const [form, setForm] = useState(empty);
  const action = useAction();
  // Typing name as a key of empty lets the compiler refuse a misspelt field. For example,
  // field('email') returns a setter that replaces email and copies the other three.
  const field = (name: keyof typeof empty) => (value: string) => setForm({ ...form, [name]: value });
  return (
    <form
      onSubmit={async (e) => {
        e.preventDefault();
        if (await action.run(() => post('/staff', form), `${form.name} can now sign in.`)) {
          // Clearing waits for success, so a refused account can be corrected without typing it
          // all again.
          setForm(empty);
          onDone();
        }
      }}
    >
      <fieldset>
        <legend>
          <h2>Add a staff account</h2>
        </legend>
        <div class="grid">
          <TextField label="Name" name="name" required value={form.name} onValue={field('name')} />
          <TextField label="E-mail" name="email" type="email" required value={form.email} onValue={field('email')} />
        </div>
        <div class="grid">
          <label>
            Role
            <select name="role" value={form.role} onChange={(e) => field('role')(inputValue(e))}>
              <option value="front_desk">Front desk</option>
              <option value="manager">Manager</option>
            </select>
          </label>
          <TextField
            label="Password (at least 8 characters)"
            name="password"
            type="password"
            autoComplete="new-password"
            minLength={8}
            required
            value={form.password}
            onValue={field('password')}
          />
        </div>
      </fieldset>
      <SubmitRow action={action}>Add the account</SubmitRow>
    </form>
  );
}
