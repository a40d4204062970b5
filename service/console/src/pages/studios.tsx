/*
 * Edits the studios and adds new ones, with one collapsible form per studio and an empty one at
 * the end. BranchForm does both jobs, depending on whether it is given a branch, and builds its
 * state, inputs and request from the branchFields table. An existing studio also gets
 * PoliciesForm, which saves to a separate address with its own action. Every successful save calls
 * the page's reload, which refreshes the summaries.
 */
import { useState } from 'preact/hooks';
import { post } from '../api.ts';
import { Details, Loaded, PageTitle, inputValue, useAction, SubmitRow, TextField } from '../ui.tsx';
import { useBranches } from './today.tsx';
import type { BranchInfo } from '../../../src/console/contract.ts';

export function BranchesPage() {
  const branches = useBranches();
  // Keying by id keeps each form's typed state with its studio when a reload adds or reorders
  // entries. The last form has no branch and is the one that adds.
  return (
    <>
      <PageTitle>Studios</PageTitle>
      <Loaded state={branches}>
        {(list) => (
          <>
            {list.map((b) => (
              <BranchForm key={b.id} branch={b} onSaved={branches.reload} />
            ))}
            <BranchForm onSaved={branches.reload} />
          </>
        )}
      </Loaded>
    </>
  );
}

/**
 * One entry here gives a label, a state key and a posted value, in the order shown. The names must
 * be properties of BranchInfo, because BranchForm reads them from the branch; "as const" keeps
 * them as literal types, from which Form is derived.
 */
const branchFields = [
  ['name', 'Name'],
  ['fullAddress', 'Address in one line'],
  ['city', 'City'],
  ['state', 'State'],
  ['zipcode', 'Zip code'],
  ['country', 'Country'],
  ['latitude', 'Latitude'],
  ['longitude', 'Longitude'],
  ['mobile', 'Phone number'],
  ['contactPerson', 'Contact person'],
  ['timeZone', 'Time zone (such as America/Chicago)'],
] as const;

function BranchForm({ branch, onSaved }: { branch?: BranchInfo; onSaved: () => void }) {
  type Form = Record<(typeof branchFields)[number][0], string>;
  // Only the country is prefilled. Object.fromEntries loses the exact key names, so the cast
  // restores them.
  const blank = Object.fromEntries(branchFields.map(([k]) => [k, k === 'country' ? 'USA' : ''])) as Form;
  // All values become text for the inputs: a latitude of 41.5 is held as '41.5' and a missing
  // value as ''. Because ?? replaces only null and undefined, a coordinate of 0 stays '0'.
  const [f, setF] = useState<Form>(branch ? (Object.fromEntries(branchFields.map(([k]) => [k, String(branch[k] ?? '')])) as Form) : blank);
  const action = useAction();
  // PoliciesForm is placed after this form and not within it, since HTML does not allow nested
  // forms. It needs a saved studio's id, so the adding form leaves it out.
  return (
    <Details summary={branch ? `${branch.name} · ${branch.city} · ${branch.timeZone}` : 'Add a studio'}>
      <form
        aria-label={branch ? `Studio ${branch.name}` : 'New studio'}
        onSubmit={async (e) => {
          e.preventDefault();
          if (
            await action.run(
              () => post(branch ? `/branches/${branch.id}` : '/branches', f),
              `${f.name} is saved.${branch ? '' : ' Set its timetable next.'}`,
            )
          ) {
            // Only the adding form is emptied, ready for another studio; an edited one goes on
            // showing what was just saved.
            if (!branch) setF(blank);
            onSaved();
          }
        }}
      >
        <div class="grid-fields">
          {branchFields.map(([k, label]) => (
            <label key={k}>
              {label}
              <input name={k} required value={f[k]} onInput={(e) => setF({ ...f, [k]: inputValue(e) })} />
            </label>
          ))}
        </div>
        <SubmitRow action={action}>{branch ? 'Save the studio' : 'Add the studio'}</SubmitRow>
      </form>
      {branch && <PoliciesForm branch={branch} onSaved={onSaved} />}
    </Details>
  );
}

/**
 * Keeps "not set" apart from zero: null gives an empty field, 0 gives '0'. A plain truth test
 * would turn both into an empty field.
 */
const optional = (n: number | null) => (n === null ? '' : String(n));

/** The studio's own booking rules; an empty field leaves that rule to the service's default. */
function PoliciesForm({ branch, onSaved }: { branch: BranchInfo; onSaved: () => void }) {
  const p = branch.policies;
  // The numbers are edited and posted as text, and only the switch stays a boolean. The
  // late-cancel window is always filled in, so it does not go through optional as the two that may
  // be null do.
  const [f, setF] = useState({
    lateCancelMinutes: String(p.lateCancelMinutes),
    noShowUsesVisit: p.noShowUsesVisit,
    checkInOpensMinutes: optional(p.checkInOpensMinutes),
    maxBookingsAhead: optional(p.maxBookingsAhead),
  });
  // Separate from the action of the studio form above it, so the notices and busy states of the
  // two do not mix.
  const action = useAction();
  return (
    <form
      aria-label={`Policies of ${branch.name}`}
      onSubmit={async (e) => {
        e.preventDefault();
        if (await action.run(() => post(`/branches/${branch.id}/policies`, f), `The policies of ${branch.name} are saved.`)) onSaved();
      }}
    >
      <h2>Policies</h2>
      <div class="grid-fields">
        <TextField
          label="Late-cancel window (minutes before the session; 0 for none)"
          name="lateCancelMinutes"
          inputMode="numeric"
          required
          value={f.lateCancelMinutes}
          onValue={(v) => setF({ ...f, lateCancelMinutes: v })}
        />
        <TextField
          label="Check-in opens (minutes before the session; empty for the service's setting)"
          name="checkInOpensMinutes"
          inputMode="numeric"
          value={f.checkInOpensMinutes}
          onValue={(v) => setF({ ...f, checkInOpensMinutes: v })}
        />
        <TextField
          label="Most bookings a member may hold ahead (empty for no limit)"
          name="maxBookingsAhead"
          inputMode="numeric"
          value={f.maxBookingsAhead}
          onValue={(v) => setF({ ...f, maxBookingsAhead: v })}
        />
      </div>
      <label>
        <input
          type="checkbox"
          role="switch"
          name="noShowUsesVisit"
          checked={f.noShowUsesVisit}
          onChange={(e) => setF({ ...f, noShowUsesVisit: (e.currentTarget as HTMLInputElement).checked })}
        />{' '}
        A no-show uses the pack's visit
      </label>
      <SubmitRow action={action}>Save the policies</SubmitRow>
    </form>
  );
}
