/*
 * Shows one studio's sessions of the day with their bookings, and lets the desk check members in
 * or cancel for them. TodayPage loads the studios and hands them to TodayOf, which loads the day
 * for the chosen one. Check-in and cancel run through one action and reload the day on success, so
 * seats and tags come from the service. The studio list hook, the picker and the remembered choice
 * are exported, because other pages that work per studio use them too.
 */
import { useEffect, useState } from 'preact/hooks';
import { ApiError, get, post } from '../api.ts';
import { Loaded, PageTitle, ZoneNote, useAction, useLoad, ActionNotice } from '../ui.tsx';
import type { BranchInfo, Today, TodayBooking, TodaySlot } from '../../../src/console/contract.ts';

/** The branch picker shared by the pages that work per studio; the choice is kept between pages. */
export function BranchPicker({ branches, value, onChange }: { branches: BranchInfo[]; value: number; onChange: (id: number) => void }) {
  // Select values are strings, so ids are turned into text for the options and back into numbers
  // for onChange; callers deal in numbers only.
  return (
    <label>
      Studio
      <select name="branch" value={String(value)} onChange={(e) => onChange(Number((e.target as HTMLSelectElement).value))}>
        {branches.map((b) => (
          <option key={b.id} value={String(b.id)}>
            {b.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Each page that calls this makes its own request and holds its own list; only the remembered id
 * is shared between pages.
 */
export function useBranches() {
  return useLoad(() => get<BranchInfo[]>('/branches'), []);
}

/**
 * Gives the stored studio if it is still in the list, otherwise the first one, and 0 for an empty
 * list. With studios 3 and 5, a stored 5 gives 5 and a stored 9 gives 3.
 */
export function rememberedBranch(branches: BranchInfo[]): number {
  // With nothing stored, getItem returns null and Number makes it 0; text that is not a number
  // becomes NaN, which equals no id. Both normally end in the fallback below.
  const kept = Number(sessionStorage.getItem('console.branch'));
  return branches.some((b) => b.id === kept) ? kept : (branches[0]?.id ?? 0);
}

/**
 * Session storage belongs to the browser tab, so the choice survives a page reload, and two tabs
 * can stay on different studios.
 */
export function keepBranch(id: number) {
  sessionStorage.setItem('console.branch', String(id));
}

export function TodayPage() {
  const branches = useBranches();
  return (
    <>
      <PageTitle>Today</PageTitle>
      <Loaded state={branches}>{(list) => (list.length ? <TodayOf branches={list} /> : <p>There are no studios yet.</p>)}</Loaded>
    </>
  );
}

function TodayOf({ branches }: { branches: BranchInfo[] }) {
  const [branch, setBranch] = useState(() => rememberedBranch(branches));
  // Picking another studio changes the dependency and loads that studio's day.
  const today = useLoad(() => get<Today>(`/today?branch=${branch}`), [branch]);
  // Shared by all bookings, so one request in progress disables every check-in and cancel button,
  // and the single notice above the sessions reports on the latest.
  const action = useAction();
  useEffect(() => keepBranch(branch), [branch]);

  // Wraps up to two requests and the question between them in one piece of work, so the action
  // treats them as a single step with one outcome.
  async function checkIn(b: TodayBooking) {
    const work = async () => {
      try {
        await post(`/bookings/${b.id}/check-in`);
      } catch (err) {
        // Outside the member's check-in window the desk may still check them in, once it says so.
        const outside = err instanceof ApiError && (err.details as { outsideWindow?: boolean } | null)?.outsideWindow;
        // The order matters: the question is asked only when the service has marked the refusal as
        // outside the window. Any other error, or a "no" to the question, throws the first error
        // on, so the work fails and no override is sent.
        if (!outside || !confirm(`${err.message} Check ${b.name} in anyway?`)) throw err;
        // Sent only after the desk has agreed. A failure here is not caught again and becomes the
        // failure of the whole work.
        await post(`/bookings/${b.id}/check-in`, { override: true });
      }
    };
    if (await action.run(work, `${b.name} is checked in.`)) today.reload();
  }
  // The slot is passed along for its start time, which the question shows so that the right
  // booking is confirmed; the request needs only the booking's id.
  async function cancel(b: TodayBooking, slot: TodaySlot) {
    if (!confirm(`Cancel the ${slot.from} booking of ${b.name}?`)) return;
    if (await action.run(() => post(`/bookings/${b.id}/cancel`), `The booking of ${b.name} is cancelled.`)) today.reload();
  }

  // A booking offers its buttons only while it is neither cancelled nor checked in. The tag tests
  // cancelled first, so a booking with both marks reads "Cancelled". For contact the mobile number
  // comes first, then the e-mail, then nothing.
  return (
    <>
      <div class="toolbar">
        <BranchPicker branches={branches} value={branch} onChange={setBranch} />
        <button type="button" class="secondary" onClick={today.reload} aria-busy={today.loading}>
          Refresh
        </button>
      </div>
      <ActionNotice action={action} />
      <Loaded state={today}>
        {(t) => (
          <section aria-labelledby="today-heading">
            <h2 id="today-heading">
              {t.branch.name}: {t.dayLabel}, {t.time} ({t.branch.timeZone})
            </h2>
            <ZoneNote zone={t.branch.timeZone} whose={`${t.branch.name}'s`} />
            {t.slots.length === 0 && <p>No sessions today.</p>}
            <div class="slots">
              {t.slots.map((slot) => (
                <article key={slot.id} aria-labelledby={`slot-${slot.id}`} data-testid={`slot-${slot.from}`}>
                  <header>
                    <h3 id={`slot-${slot.id}`}>
                      {slot.from}–{slot.to}
                    </h3>
                    <p class={`seats ${slot.left === 0 ? 'full' : ''}`}>
                      {slot.taken} of {slot.qty} seats taken, {slot.left} left
                    </p>
                  </header>
                  {slot.bookings.length === 0 ? (
                    <p>No bookings.</p>
                  ) : (
                    <ul class="bookings">
                      {slot.bookings.map((b) => (
                        <li key={b.id} data-testid={`booking-${b.id}`}>
                          <span>
                            <strong>{b.name}</strong>{' '}
                            <small>
                              {b.mobile ?? b.email ?? ''} · {b.plan}
                            </small>{' '}
                            {b.cancelled ? (
                              <span class="tag off">Cancelled</span>
                            ) : b.checkedIn ? (
                              <span class="tag in">Checked in{b.checkedInAt ? ` ${b.checkedInAt}` : ''}</span>
                            ) : (
                              <span class="tag">Not checked in</span>
                            )}
                          </span>
                          {!b.cancelled && !b.checkedIn && (
                            <span class="actions">
                              <button type="button" disabled={action.busy} onClick={() => checkIn(b)} aria-label={`Check in ${b.name}`}>
                                Check in
                              </button>
                              <button
                                type="button"
                                class="secondary"
                                disabled={action.busy}
                                onClick={() => cancel(b, slot)}
                                aria-label={`Cancel booking of ${b.name}`}
                              >
                                Cancel
                              </button>
                            </span>
                          )}
                        </li>
                      ))}
                    </ul>
                  )}
                </article>
              ))}
            </div>
          </section>
        )}
      </Loaded>
    </>
  );
}
