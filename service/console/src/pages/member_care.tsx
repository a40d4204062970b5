/*
 * Supplies the panels of a member's page that correct the name and phone, keep staff notes, list
 * card payments, freeze a membership and give refunds. Each form holds what is typed in local
 * state, posts it under the member's own path and calls onDone after success. The panels don't
 * alter the member detail they are given: a new note or refund shows up in its table once the
 * parent passes a freshly loaded detail.
 */
import { useState } from 'preact/hooks';
import { post } from '../api.ts';
import { RecordTable, SubmitRow, TextField, money, useAction } from '../ui.tsx';
import type { MemberDetail } from '../../../src/console/contract.ts';

/** Name and phone, as the front desk corrects them; the member signs in again after a phone change. */
export function ProfileForm({ d, onDone }: { d: MemberDetail; onDone: () => void }) {
  // The fields take their values from d only when the form mounts; a later d doesn't reach them.
  // The members page therefore gives this form a key made of the same three values, which mounts
  // it anew when one of them changes. Missing values become empty strings, so the inputs hold text
  // from the start.
  const [f, setF] = useState({ firstName: d.member.firstName ?? '', lastName: d.member.lastName ?? '', mobile: d.member.mobile ?? '' });
  const action = useAction();
  return (
    <form
      aria-label="Name and phone"
      onSubmit={async (e) => {
        e.preventDefault();
        // The three fields go out together, including those left unchanged. If the save fails,
        // onDone is skipped and the corrections stay in the form.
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

/**
 * Shows the notes from d and a form for one more. The new note isn't added to the table locally:
 * it appears when onDone has brought a new detail.
 */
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
            // Cleared only after success, so that a note which could not be saved is still there
            // to send again.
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

/**
 * A read-only table, hence no onDone. In the mapped rows id must come after the spread: it
 * replaces the payment's own id with the row's position, 0, 1, 2 and so on, while intent keeps the
 * original. A payment without card digits gets an empty cell instead of bare dots.
 */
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
  /**
   * Just the two fields the form needs: id goes into the path and plan into the labels. The caller
   * may pass a whole membership.
   */
  membership: { id: number; plan: string };
  onDone: () => void;
}) {
  // Kept and posted as text. The numeric input mode only suggests a keyboard and doesn't stop
  // other characters from being typed.
  const [days, setDays] = useState('');
  // An empty value is allowed and is posted as an empty string; the day it stands for isn't filled
  // in here.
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
          // Emptying the required number of days also means that pressing the button again doesn't
          // send the same freeze twice.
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

/** A manager's refund of a membership or a wallet top-up, and the refunds given so far. */
export function Refunds({ d, manager, onDone }: { d: MemberDetail; manager: boolean; onDone: () => void }) {
  // Only succeeded payments with one of these two purposes can be refunded as top-ups. Money paid
  // for a membership is refunded through the membership itself.
  const topUps = d.payments.filter((p) => p.status === 'succeeded' && (p.purpose === 'wallet' || p.purpose === 'credit'));
  // One select offers two kinds of record, so each value starts with a mark for its kind:
  // membership 12 becomes 'm:12', and a top-up whose id is abc becomes 't:abc'. The submit handler
  // relies on this one-letter prefix and colon.
  const choices = [
    ...d.memberships.map((m) => ({ value: `m:${m.id}`, label: `${m.plan} (${money(m.paid)}, ${m.start} to ${m.end})` })),
    ...topUps.map((p) => ({ value: `t:${p.id}`, label: `Wallet top-up of ${money(p.amount)} on ${p.at.slice(0, 10)}` })),
  ];
  // Memberships stand before top-ups in the choices, so the first membership is preselected if
  // there is one. The other defaults send the money to the wallet and leave the membership
  // running.
  const [f, setF] = useState({ what: choices[0]?.value ?? '', amount: '', to: 'wallet', reason: '', end: 'keep', endDay: '' });
  const action = useAction();
  // Decides whether the destination and end-date fields are drawn. Hiding them doesn't reset to,
  // end or endDay in the state.
  const isMembership = f.what.startsWith('m:');
  return (
    <section aria-labelledby="rf-h">
      <h2 id="rf-h">Refunds</h2>
      <RecordTable
        rows={d.refunds}
        columns={['When', 'Of', 'Amount', 'To', 'Reason', 'State']}
        empty="None."
        cells={(r) => (
          <>
            <td>{r.at.replace('T', ' ')}</td>
            <td>{r.of}</td>
            <td>{money(r.amount)}</td>
            <td>{r.to === 'card' ? 'Card' : 'Wallet'}</td>
            <td>{r.reason}</td>
            <td>{r.state}</td>
          </>
        )}
      />
      {manager && choices.length > 0 && (
        <form
          aria-label="Refund"
          onSubmit={async (e) => {
            e.preventDefault();
            // Undoes the prefix by position: 'm:12' gives kind 'm' and ref '12'. The ref stays
            // text, and an id that itself held a colon would come through whole.
            const [kind, ref] = [f.what.slice(0, 1), f.what.slice(2)];
            // Carries either a membershipId or an intentId, never both. For a top-up the
            // destination is forced to 'card' and the end to 'keep', because the hidden fields may
            // still hold an earlier choice: picking 'shorten' for a membership and then switching
            // to a top-up leaves f.end at 'shorten', yet 'keep' is posted. The amount goes out as
            // typed, in dollars.
            const body = {
              ...(kind === 'm' ? { membershipId: ref } : { intentId: ref }),
              amount: f.amount,
              to: kind === 'm' ? f.to : 'card',
              reason: f.reason,
              end: kind === 'm' ? f.end : 'keep',
              endDay: f.endDay,
            };
            const done = await action.run(() => post(`/members/${d.member.id}/refunds`, body), 'The refund is given.');
            if (done) {
              // The chosen record, destination and end option stay as they were. The emptied
              // amount and reason are required, so another refund needs both typed again.
              setF({ ...f, amount: '', reason: '' });
              onDone();
            }
          }}
        >
          <fieldset>
            <legend>Give a refund</legend>
            <label>
              What to refund
              <select name="what" value={f.what} onChange={(e) => setF({ ...f, what: (e.target as HTMLSelectElement).value })}>
                {choices.map((c) => (
                  <option key={c.value} value={c.value}>
                    {c.label}
                  </option>
                ))}
              </select>
            </label>
            <div class="grid">
              <TextField
                label="Amount in dollars"
                name="amount"
                inputMode="decimal"
                required
                value={f.amount}
                onValue={(v) => setF({ ...f, amount: v })}
              />
              <TextField
                label="Reason"
                name="reason"
                required
                maxLength={200}
                value={f.reason}
                onValue={(v) => setF({ ...f, reason: v })}
              />
            </div>
            {isMembership ? (
              <div class="grid">
                <label>
                  Refund to
                  <select name="to" value={f.to} onChange={(e) => setF({ ...f, to: (e.target as HTMLSelectElement).value })}>
                    <option value="wallet">The member's wallet</option>
                    <option value="card">The card it was paid with</option>
                  </select>
                </label>
                <label>
                  The membership
                  <select name="end" value={f.end} onChange={(e) => setF({ ...f, end: (e.target as HTMLSelectElement).value })}>
                    <option value="keep">Runs on as it is</option>
                    <option value="end">Ends today</option>
                    <option value="shorten">Ends on a day I choose</option>
                  </select>
                </label>
                {f.end === 'shorten' && (
                  <TextField
                    label="New last day"
                    name="endDay"
                    type="date"
                    required
                    value={f.endDay}
                    onValue={(v) => setF({ ...f, endDay: v })}
                  />
                )}
              </div>
            ) : (
              <p>
                <small>A top-up goes back to its card, out of the wallet.</small>
              </p>
            )}
          </fieldset>
          <SubmitRow action={action}>Refund</SubmitRow>
        </form>
      )}
    </section>
  );
}
