import { useState } from 'preact/hooks';
import { post } from '../api.ts';
import { Details, Loaded, PageTitle, inputValue, useAction, SubmitRow } from '../ui.tsx';
import { useBranches } from './today.tsx';
import type { BranchInfo } from '../../../src/console/contract.ts';

export function BranchesPage() {
  const branches = useBranches();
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
  const blank = Object.fromEntries(branchFields.map(([k]) => [k, k === 'country' ? 'USA' : ''])) as Form;
  const [f, setF] = useState<Form>(branch ? (Object.fromEntries(branchFields.map(([k]) => [k, String(branch[k] ?? '')])) as Form) : blank);
  const action = useAction();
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
    </Details>
  );
}
