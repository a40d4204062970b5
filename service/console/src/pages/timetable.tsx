/*
 * Edits the slots of one weekday at one studio, to take effect from a chosen day. Studio, weekday
 * and day together form the request, and a change to one of them loads the timetable again. The
 * loaded slots are copied into rows, a draft that the inputs change and that reaches the service
 * only on saving. After a successful save the timetable is reloaded and the draft is rebuilt from
 * the answer; after a refusal the draft stays, with the bookings in the way listed beneath it.
 */
import { useEffect, useState } from 'preact/hooks';
import { get, post } from '../api.ts';
import { Loaded, PageTitle, ZoneNote, inputValue, useAction, useLoad, ActionNotice, SubmitButton } from '../ui.tsx';
import { BranchPicker, keepBranch, rememberedBranch, useBranches } from './today.tsx';
import type { BranchInfo } from '../../../src/console/contract.ts';
import type { RefusedBooking, Timetable } from '../../../src/console/contract.ts';

/**
 * The position is the weekday number sent to the service, with Sunday as 0, so the order must not
 * change.
 */
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The bookings a refused change names, so the manager can see whom it concerns. */
function RefusedBookings({ details }: { details: unknown }) {
  // Error details have no fixed shape, so each step allows for absence: null details or details
  // without bookings end as undefined.
  const list = (details as { bookings?: RefusedBooking[] } | null)?.bookings;
  // Draws nothing for a missing list or an empty one, so a refusal for another reason does not
  // show a bare table heading.
  if (!list?.length) return null;
  return (
    <table>
      <caption>Bookings in the way</caption>
      <thead>
        <tr>
          <th scope="col">Member</th>
          <th scope="col">Day</th>
          <th scope="col">Time</th>
          <th scope="col">Why</th>
        </tr>
      </thead>
      <tbody>
        {list.map((b) => (
          <tr key={b.bookingId}>
            <td>{b.member}</td>
            <td>{b.day}</td>
            <td>{b.from}</td>
            <td>{b.reason}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function TimetablePage() {
  const branches = useBranches();
  // TimetableOf is mounted only with at least one studio, so its initial choice always has an
  // entry to fall back on.
  return (
    <>
      <PageTitle>Timetable</PageTitle>
      <Loaded state={branches}>{(list) => (list.length ? <TimetableOf branches={list} /> : <p>Add a studio first.</p>)}</Loaded>
    </>
  );
}

/**
 * One slot as it is being edited. qty is text because it is the value of an input, and it may be
 * empty for a moment while someone types.
 */
interface Row {
  from: string;
  to: string;
  qty: string;
  /**
   * Shown beside the seats for guidance; it cannot be edited and is not posted.
   */
  mostBooked: number;
}
function TimetableOf({ branches }: { branches: BranchInfo[] }) {
  // Passed as a function so that session storage is read on the first render only.
  const [branch, setBranch] = useState(() => rememberedBranch(branches));
  // Monday, by its position in weekdays.
  const [weekday, setWeekday] = useState(1);
  // Empty until the manager picks a day: the studio's today, without a second load to learn it.
  const [from, setFrom] = useState('');
  // An empty from is left out of the address, and the answer then names the day used in t.day.
  // Clearing the date input makes from empty again and so returns to that default.
  const table = useLoad(
    () => get<Timetable>(`/timetable?branch=${branch}&weekday=${weekday}${from ? `&from=${from}` : ''}`),
    [branch, weekday, from],
  );
  const [rows, setRows] = useState<Row[]>([]);
  const action = useAction();
  // Stores the choice after the first render and after each change, so the Today page opens on the
  // same studio.
  useEffect(() => keepBranch(branch), [branch]);
  // Each new answer replaces the whole draft, so changing the studio, weekday or day drops edits
  // that were not saved. The check covers the time before the first answer, when there is no data
  // to copy.
  useEffect(() => {
    if (table.data) {
      setRows(table.data.slots.map((s) => ({ from: s.from, to: s.to, qty: String(s.qty), mostBooked: s.mostBooked })));
    }
  }, [table.data]);
  // Builds the handler for one cell: set(1, 'qty') replaces the seats of the second row and passes
  // the other rows through as they are.
  const set = (i: number, field: 'from' | 'to' | 'qty') => (e: Event) =>
    setRows(rows.map((r, j) => (j === i ? { ...r, [field]: inputValue(e) } : r)));

  // An added slot starts with 8 seats and empty times; the time inputs are required, so the
  // browser holds back the save until they are filled in. Removing a slot takes it out of the
  // draft only and is sent with the next save. The date input shows the answer's today while from
  // is empty.
  return (
    <>
      <div class="toolbar">
        <BranchPicker branches={branches} value={branch} onChange={setBranch} />
        <label>
          Weekday
          <select name="weekday" value={String(weekday)} onChange={(e) => setWeekday(Number(inputValue(e)))}>
            {weekdays.map((w, i) => (
              <option key={w} value={String(i)}>
                {w}
              </option>
            ))}
          </select>
        </label>
        <label>
          Takes effect from
          <input type="date" name="from" value={from || (table.data?.today ?? '')} onChange={(e) => setFrom(inputValue(e))} />
        </label>
      </div>
      <Loaded state={table}>
        {(t) => (
          <form
            onSubmit={async (e) => {
              e.preventDefault();
              // Picks just the fields the request needs, which drops mostBooked, and turns the
              // seats back into a number: '12' becomes 12.
              const slots = rows.map((r) => ({ from: r.from, to: r.to, qty: Number(r.qty) }));
              // Posts t.day and not the from state, which may still be empty. The change thus
              // applies from the very day named in the text above the slots.
              if (
                await action.run(
                  () => post('/timetable', { branch, weekday, from: t.day, slots }),
                  `${t.branch.name}: the ${t.weekdayName} timetable is saved from ${t.day} on.`,
                )
              )
                table.reload();
            }}
          >
            <p>
              {t.branch.name} ({t.branch.timeZone}), {t.weekdayName}s from {t.day} on. Bookings and waitlist places keep their times; a
              place whose time is removed ends, with a mail to the member. Seats cannot drop below a day's bookings, and seats added go to
              the members waiting.
            </p>
            <ZoneNote zone={t.branch.timeZone} whose={`${t.branch.name}'s`} />
            <table>
              <caption class="visually-hidden">Slots of the day</caption>
              <thead>
                <tr>
                  <th scope="col">Starts</th>
                  <th scope="col">Ends</th>
                  <th scope="col">Seats</th>
                  <th scope="col">Most booked</th>
                  <th scope="col">
                    <span class="visually-hidden">Remove</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {rows.map((r, i) => (
                  <tr key={i}>
                    <td>
                      <input type="time" aria-label={`Slot ${i + 1} starts`} required value={r.from} onInput={set(i, 'from')} />
                    </td>
                    <td>
                      <input type="time" aria-label={`Slot ${i + 1} ends`} required value={r.to} onInput={set(i, 'to')} />
                    </td>
                    <td>
                      <input
                        type="number"
                        min={1}
                        max={500}
                        aria-label={`Slot ${i + 1} seats`}
                        required
                        value={r.qty}
                        onInput={set(i, 'qty')}
                      />
                    </td>
                    <td>{r.mostBooked}</td>
                    <td>
                      <button
                        type="button"
                        class="secondary"
                        aria-label={`Remove slot ${i + 1}`}
                        onClick={() => setRows(rows.filter((_, j) => j !== i))}
                      >
                        Remove
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            {rows.length === 0 && <p>No slots on this day.</p>}
            <button type="button" class="secondary" onClick={() => setRows([...rows, { from: '', to: '', qty: '8', mostBooked: 0 }])}>
              Add a slot
            </button>{' '}
            <SubmitButton action={action}>Save the timetable</SubmitButton>
            <ActionNotice action={action} />
            {action.result?.kind === 'error' && <RefusedBookings details={action.result.details} />}
          </form>
        )}
      </Loaded>
    </>
  );
}
