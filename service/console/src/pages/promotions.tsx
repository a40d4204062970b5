/*
 * Lists the promo codes and lets the user make a new one or end a running one. PromotionsPage
 * loads codes, plans and today's date in one request, and CodeForm is drawn inside Loaded because
 * it needs that data for its plan boxes and default days. The table and the form each send their
 * own change through a separate useAction. When a change succeeds, both call data.reload, so what
 * the table shows comes from the service and is not patched locally.
 */
import { useState } from 'preact/hooks';
import { get, post } from '../api.ts';
import { Details, Loaded, PageTitle, RecordTable, SubmitRow, TextField, money, useAction, useLoad, ActionNotice } from '../ui.tsx';
import type { PromoCodeInfo, Promotions } from '../../../src/console/contract.ts';

/** Promo codes: a manager makes them, sees their uses, and ends them. */
export function PromotionsPage() {
  const data = useLoad(() => get<Promotions>('/promotions'), []);
  // Shared by the End buttons of the table: while one request is busy they are all disabled, and
  // one notice above the table tells the outcome.
  const action = useAction();
  // In the Uses cell, 4 used, 2 held and a limit of 10 read "4 (+2 held) of 10"; with nothing held
  // and maxUses null it is "4, no limit". The limit is compared with null and not tested for
  // truth, so a limit of 0 would still be printed as a limit.
  return (
    <>
      <PageTitle>Promotions</PageTitle>
      <Loaded state={data}>
        {(p) => (
          <>
            <p>
              Members enter a code under "Have a code?" on the plan page. Its days are the chain's ({p.chainTimeZone}). A use is held while
              its card payment is open and given back when that payment is cancelled.
            </p>
            <CodeForm promotions={p} onSaved={data.reload} />
            <h2>Codes</h2>
            <ActionNotice action={action} />
            <RecordTable
              rows={p.codes}
              caption="Promo codes"
              scroll
              empty="There are no promo codes yet."
              columns={['Code', 'Discount', 'Plans', 'Valid', 'Uses', 'Given off', 'State', 'End']}
              cells={(c: PromoCodeInfo) => (
                <>
                  <td>
                    <strong>{c.code}</strong>
                  </td>
                  <td>
                    {c.off}
                    {c.oncePerMember ? ', once per member' : ''}
                  </td>
                  <td>{c.plans.map((pl) => pl.name).join(', ')}</td>
                  <td>
                    {c.from} to {c.until}
                  </td>
                  <td>
                    {c.used}
                    {c.held ? ` (+${c.held} held)` : ''}
                    {c.maxUses !== null ? ` of ${c.maxUses}` : ', no limit'}
                  </td>
                  <td>{money(c.discounts)}</td>
                  <td>{c.state}</td>
                  <td>
                    {c.state !== 'Ended' && (
                      <button
                        type="button"
                        class="secondary"
                        aria-busy={action.busy}
                        disabled={action.busy}
                        onClick={async () => {
                          // Declining the dialog leaves before action.run, so nothing is posted.
                          if (!confirm(`End ${c.code}? Members can no longer use it.`)) return;
                          // The result of run serves as the success flag. The row keeps its old
                          // state and its End button until the reload brings the code back as
                          // 'Ended'.
                          if (await action.run(() => post(`/promotions/${c.id}/end`), `${c.code} has ended.`)) data.reload();
                        }}
                      >
                        End {c.code}
                      </button>
                    )}
                  </td>
                </>
              )}
            />
          </>
        )}
      </Loaded>
    </>
  );
}

/**
 * Holds the whole draft in one object and posts it as it stands. The numbers are therefore sent as
 * the text typed, and an empty maxUses stands for no limit, as its label says.
 */
function CodeForm({ promotions, onSaved }: { promotions: Promotions; onSaved: () => void }) {
  // Both days start on the same date, so an untouched form asks for a code of one day. The casts
  // widen the literals: without them kind could not become 'amount' and plans could not take a
  // number.
  const blank = {
    code: '',
    kind: 'percent' as 'percent' | 'amount',
    value: '',
    from: promotions.today,
    until: promotions.today,
    maxUses: '',
    oncePerMember: true,
    plans: [] as number[],
  };
  // useState reads blank on the first render only, so a later change of promotions does not
  // overwrite what is being typed.
  const [f, setF] = useState(blank);
  // Open at first while there are no codes; making one leaves it open, with its notice.
  const [startOpen] = useState(promotions.codes.length === 0);
  const action = useAction();
  // Makes the change handler for one text field: text('value')('15') copies f with value set to
  // '15' and leaves the rest alone. The kind, the switch and the plans are not in the union
  // because they have handlers of their own.
  const text = (k: 'code' | 'value' | 'from' | 'until' | 'maxUses') => (v: string) => setF({ ...f, [k]: v });
  // Ticking a plan appends its id and unticking filters it out: plans 3 and then 1 give [3, 1],
  // and unticking 3 leaves [1]. Switching the kind changes the label of the value field but keeps
  // its text, so a 10 typed as percent then means 10 dollars.
  return (
    <Details summary="Make a promo code" open={startOpen}>
      <form
        aria-label="New promo code"
        onSubmit={async (e) => {
          e.preventDefault();
          // This tidied copy is for the notice alone: " spring " is announced as SPRING, while the
          // post carries f.code as typed.
          const code = f.code.trim().toUpperCase();
          if (await action.run(() => post('/promotions', f), `${code} is ready for members to use.`)) {
            // Reached after a success only, so a refused code leaves the entries in place to be
            // corrected.
            setF(blank);
            onSaved();
          }
        }}
      >
        <div class="grid">
          <TextField label="Code" name="code" required maxLength={30} autoComplete="off" value={f.code} onValue={text('code')} />
          <label>
            Discount
            <select name="kind" value={f.kind} onChange={(e) => setF({ ...f, kind: (e.target as HTMLSelectElement).value as 'percent' })}>
              <option value="percent">Percent off</option>
              <option value="amount">Amount off, in dollars</option>
            </select>
          </label>
          <TextField
            label={f.kind === 'percent' ? 'Percent off' : 'Dollars off'}
            name="value"
            inputMode="decimal"
            required
            value={f.value}
            onValue={text('value')}
          />
        </div>
        <div class="grid">
          <TextField label="First day" name="from" type="date" required value={f.from} onValue={text('from')} />
          <TextField label="Last day" name="until" type="date" required value={f.until} onValue={text('until')} />
          <TextField
            label="Uses in all (empty: no limit)"
            name="maxUses"
            type="number"
            min={1}
            value={f.maxUses}
            onValue={text('maxUses')}
          />
        </div>
        <label>
          <input
            type="checkbox"
            role="switch"
            checked={f.oncePerMember}
            onChange={(e) => setF({ ...f, oncePerMember: (e.target as HTMLInputElement).checked })}
          />{' '}
          Once per member
        </label>
        <fieldset>
          <legend>For the plans</legend>
          {promotions.plans.map((pl) => (
            <label key={pl.id}>
              <input
                type="checkbox"
                checked={f.plans.includes(pl.id)}
                onChange={(e) =>
                  setF({ ...f, plans: (e.target as HTMLInputElement).checked ? [...f.plans, pl.id] : f.plans.filter((x) => x !== pl.id) })
                }
              />{' '}
              {pl.name} ({money(pl.price)})
            </label>
          ))}
        </fieldset>
        <SubmitRow action={action}>Make the code</SubmitRow>
      </form>
    </Details>
  );
}
