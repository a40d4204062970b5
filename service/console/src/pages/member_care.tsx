import { useState } from 'preact/hooks';
import { post } from '../api.ts';
import { RecordTable, SubmitRow, TextField, money, useAction } from '../ui.tsx';
import type { MemberDetail } from '../../../src/console/contract.ts';

/** Name and phone, as the front desk corrects them; the member signs in again after a phone change. */
export function ProfileForm({ d, onDone }: { d: MemberDetail; onDone: () => void }) {
  const [f, setF] = useState({ firstName: d.member.firstName ?? '', lastName: d.member.lastName ?? '', mobile: d.member.mobile ?? '' });
  const action = useAction();
  return (
    <form
      aria-label="Name and phone"
      onSubmit={async (e) => {
        e.preventDefault();
        if (await action.run(() => post(`/members/${d.member.id}/profile`, f), 'The name and phone are saved.')) onDone();
      }}
    >
      <fieldset>
        <legend>Name and phone</legend>
        <div class="grid">
          <TextField label="First name" name="firstName" required value={f.firstName} onValue={(v) => setF({ ...f, firstName: v })} />
          <TextField label="Last name" name="lastName" value={f.lastName} onValue={(v) => setF({ ...f, lastName: v })} />
          <TextField label="Mobile" name="mobile" required value={f.mobile} onValue={(v) => setF({ ...f, mobile: v })} />
        </div>
        <small>A new mobile number signs the member out of the app: they sign in again with it.</small>
      </fieldset>
      <SubmitRow action={action}>Save name and phone</SubmitRow>
    </form>
  );
}

export function Notes({ d, onDone }: { d: MemberDetail; onDone: () => void }) {
  const [body, setBody] = useState('');
  const action = useAction();
  return (
    <section aria-labelledby="nt-h">
      <h2 id="nt-h">Staff notes</h2>
      <p>
        <small>Only staff see these.</small>
      </p>
      <RecordTable
        rows={d.notes}
        columns={['When', 'By', 'Note']}
        empty="No notes."
        cells={(n) => (
          <>
            <td>{n.at.replace('T', ' ')}</td>
            <td>{n.staff}</td>
            <td>{n.body}</td>
          </>
        )}
      />
      <form
        aria-label="Add a note"
        onSubmit={async (e) => {
          e.preventDefault();
          if (await action.run(() => post(`/members/${d.member.id}/notes`, { body }), 'The note is added.')) {
            setBody('');
            onDone();
          }
        }}
      >
        <TextField label="New note" name="body" required maxLength={2000} value={body} onValue={setBody} />
        <SubmitRow action={action}>Add the note</SubmitRow>
      </form>
    </section>
  );
}

export function Payments({ d }: { d: MemberDetail }) {
  return (
    <section aria-labelledby="pm-h">
      <h2 id="pm-h">Card payments</h2>
      <RecordTable
        rows={d.payments.map((p, i) => ({ ...p, intent: p.id, id: i }))}
        columns={['When', 'Amount', 'For', 'State', 'Card']}
        empty="None."
        cells={(p) => (
          <>
            <td>{p.at.replace('T', ' ')}</td>
            <td>{money(p.amount)}</td>
            <td>{p.purpose}</td>
            <td>{p.status}</td>
            <td>{p.card ? `•••• ${p.card}` : ''}</td>
          </>
        )}
      />
    </section>
  );
}

/** Freezes one membership for some days from a chosen day; its end date moves on by as many. */
export function FreezeForm({
  memberId,
  membership,
  onDone,
}: {
  memberId: number;
  membership: { id: number; plan: string };
  onDone: () => void;
}) {
  const [days, setDays] = useState('');
  const [from, setFrom] = useState('');
  const action = useAction();
  return (
    <form
      aria-label={`Freeze ${membership.plan}`}
      onSubmit={async (e) => {
        e.preventDefault();
        if (
          await action.run(
            () => post(`/members/${memberId}/memberships/${membership.id}/freeze`, { days, from }),
            'The membership is frozen.',
          )
        ) {
          setDays('');
          setFrom('');
          onDone();
        }
      }}
    >
      <fieldset role="group">
        <TextField label="Days to freeze" name="days" inputMode="numeric" required value={days} onValue={setDays} />
        <TextField label="From (empty: today)" name="from" type="date" value={from} onValue={setFrom} />
      </fieldset>
      <SubmitRow action={action}>Freeze {membership.plan}</SubmitRow>
    </form>
  );
}
