/*
 * Shows a member search, or the full page of one member when an id is given. The search asks the
 * server for matches and links each result to that member's hash address. The member page loads a
 * single detail record, from which its tables and forms are filled, and hands the reload of that
 * record to the forms as their onDone. A change is thus shown by fetching the record again, not by
 * patching it in the browser. The manager role adds the controls for freezing, refunding and
 * wallet corrections.
 */
import { useState } from 'preact/hooks';
import { get, post, type StaffInfo } from '../api.ts';
import { Details, Loaded, PageTitle, ZoneNote, browserZone, money, useAction, useLoad, RecordTable, SubmitRow, TextField } from '../ui.tsx';
import type { MemberDetail, MemberRow } from '../../../src/console/contract.ts';
import { FreezeForm, Notes, Payments, ProfileForm, Refunds } from './member_care.tsx';

export function MembersPage({ staff, memberId }: { staff: StaffInfo; memberId?: number }) {
  // An id of 0 counts as no id and leads to the search. Moving between the two views unmounts the
  // one being left, along with its state.
  return memberId ? <MemberPage staff={staff} id={memberId} /> : <MemberSearch />;
}

function MemberSearch() {
  // Brings back the last submitted search after a visit to a member's page or a reload in the same
  // tab. The function form reads the storage on the first render only, and null, meaning nothing
  // stored, becomes an empty string.
  const [text, setText] = useState(() => sessionStorage.getItem('console.memberSearch') ?? '');
  // Kept apart from text so that typing alone doesn't start a search: text follows the input,
  // while query changes on submit. Both begin with the same value, so a restored search runs at
  // once.
  const [query, setQuery] = useState(text);
  // Encoding keeps special characters inside the q value. Typing +1 555 sends %2B1%20555;
  // unencoded, the plus could be read as a space, and an ampersand would end the value early. An
  // empty query is sent too, as the first visit does.
  const found = useLoad(() => get<MemberRow[]>(`/members?q=${encodeURIComponent(query)}`), [query]);
  return (
    <>
      <PageTitle>Members</PageTitle>
      <form
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          // Stores the submitted text, so words typed but not searched for aren't brought back
          // later.
          sessionStorage.setItem('console.memberSearch', text);
          setQuery(text);
        }}
      >
        <fieldset role="group">
          <input
            type="search"
            name="q"
            aria-label="Name, e-mail or mobile"
            placeholder="Name, e-mail or mobile"
            value={text}
            onInput={(e) => setText((e.target as HTMLInputElement).value)}
          />
          <button type="submit">Search</button>
        </fieldset>
      </form>
      <Loaded state={found}>
        {(rows) => (
          <RecordTable
            rows={rows}
            columns={['Name', 'E-mail', 'Mobile', 'Member since']}
            empty="No member matches."
            caption="Members found"
            scroll
            cells={(m) => (
              <>
                <td>
                  <a href={`#/members/${m.id}`}>{m.name || '(no name)'}</a>
                </td>
                <td>{m.email}</td>
                <td>{m.mobile}</td>
                <td>{m.since}</td>
              </>
            )}
          />
        )}
      </Loaded>
    </>
  );
}

/**
 * Draws the sections of one member from a single detail. The key on ProfileForm mounts it afresh
 * when a reload brings another name or mobile, since it reads them only on mounting. The freeze
 * section needs a manager and at least one membership that isn't cancelled. In the bookings table
 * the order of the tests matters: cancellation comes first, then consumed, checked in and no-show,
 * so a booking that is both checked in and consumed reads 'Visited'. A booking's time zone is
 * shown only where it differs from the browser's.
 */
function MemberPage({ staff, id }: { staff: StaffInfo; id: number }) {
  // Depends on id, so going from one member to another loads the other record. The forms below
  // call reload on this same state after they save.
  const detail = useLoad(() => get<MemberDetail>(`/members/${id}`), [id]);
  return (
    <Loaded state={detail}>
      {(d) => (
        <>
          <p>
            <a href="#/members">Back to the member search</a>
          </p>
          <PageTitle>{[d.member.firstName, d.member.lastName].filter(Boolean).join(' ') || 'Member'}</PageTitle>
          <p>
            {d.member.email} · {d.member.mobile} · member since {d.member.since}
          </p>
          <ZoneNote zone={d.chainTimeZone} whose="Membership, wallet and gift card" />
          <ProfileForm key={`${d.member.firstName} ${d.member.lastName} ${d.member.mobile}`} d={d} onDone={detail.reload} />
          <section aria-labelledby="ms-h">
            <h2 id="ms-h">Memberships</h2>
            <RecordTable
              rows={d.memberships}
              columns={['Plan', 'Paid', 'From', 'Until', 'State']}
              empty="None."
              cells={(m) => (
                <>
                  <td>{m.plan}</td>
                  <td>
                    {money(m.paid)}
                    {m.coupon ? ` (${m.coupon}: ${money(m.discount)} off ${money(m.amount)})` : ''}
                  </td>
                  <td>{m.start}</td>
                  <td>{m.end}</td>
                  <td>
                    {m.cancelled ? 'Cancelled' : m.renewing ? 'Renewing' : 'Active until its end'}
                    {m.visitsLeft ? `, ${m.visitsLeft}` : ''}
                    {m.frozen ? `, frozen ${m.frozen.from} to ${m.frozen.until}` : ''}
                  </td>
                </>
              )}
            />
          </section>
          {staff.role === 'manager' && d.memberships.some((m) => !m.cancelled) && (
            <Details summary="Freeze a membership">
              {d.memberships
                .filter((m) => !m.cancelled)
                .map((m) => (
                  <FreezeForm key={m.id} memberId={id} membership={m} onDone={detail.reload} />
                ))}
            </Details>
          )}
          <Payments d={d} />
          <Refunds d={d} manager={staff.role === 'manager'} onDone={detail.reload} />
          <section aria-labelledby="bk-h">
            <h2 id="bk-h">Bookings</h2>
            <RecordTable
              rows={d.bookings}
              columns={['Day', 'Time', 'Studio', 'Plan', 'State']}
              empty="None."
              cells={(k) => (
                <>
                  <td>{k.day}</td>
                  <td>
                    {k.from}–{k.to}
                    {k.timeZone !== browserZone() && <small> {k.timeZone}</small>}
                  </td>
                  <td>{k.branch}</td>
                  <td>{k.plan}</td>
                  <td>
                    {k.cancelled
                      ? k.lateCancelled
                        ? 'Cancelled late (visit used)'
                        : 'Cancelled'
                      : k.consumed
                        ? 'Visited'
                        : k.checkedIn
                          ? 'Checked in'
                          : k.noShow
                            ? 'No-show'
                            : 'Booked'}
                  </td>
                </>
              )}
            />
          </section>
          <section aria-labelledby="wl-h">
            <h2 id="wl-h">Wallet: {money(d.wallet.balance)}</h2>
            {staff.role === 'manager' && <WalletCorrection id={id} onDone={detail.reload} />}
            <RecordTable
              rows={d.wallet.entries}
              columns={['When', 'In', 'Out', 'Balance', 'Remark']}
              empty="No movements."
              cells={(e) => (
                <>
                  <td>{e.at.replace('T', ' ')}</td>
                  <td>{e.credit ? money(e.credit) : ''}</td>
                  <td>{e.debit ? money(e.debit) : ''}</td>
                  <td>{money(e.balance)}</td>
                  <td>{e.remark}</td>
                </>
              )}
            />
          </section>
          <Notes d={d} onDone={detail.reload} />
          <section aria-labelledby="gc-h">
            <h2 id="gc-h">Gift cards bought</h2>
            <RecordTable
              rows={d.giftCards}
              columns={['Code', 'Amount', 'Bought', 'Redeemed']}
              empty="None."
              cells={(g) => (
                <>
                  <td>{g.code}</td>
                  <td>{money(g.amount)}</td>
                  <td>{g.bought}</td>
                  <td>{g.used ? 'Yes' : 'No'}</td>
                </>
              )}
            />
          </section>
        </>
      )}
    </Loaded>
  );
}

/**
 * Moves a member's balance by a signed amount: 15 puts fifteen dollars in and -15 takes fifteen
 * out. The member page draws it for managers only.
 */
function WalletCorrection({ id, onDone }: { id: number; onDone: () => void }) {
  // Held as text, because a half-typed amount such as a lone minus sign isn't a number yet. It is
  // posted as typed, without conversion.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const action = useAction();
  return (
    <form
      onSubmit={async (e) => {
        e.preventDefault();
        // The fields are emptied only when the correction went through, so a failed one can be
        // mended and sent again. Since both are required, pressing the button once more after
        // success doesn't repeat the correction. The new balance and its entry come with the
        // reload behind onDone.
        if (await action.run(() => post(`/members/${id}/wallet`, { amount, reason }), 'The wallet is corrected.')) {
          setAmount('');
          setReason('');
          onDone();
        }
      }}
    >
      <fieldset>
        <legend>Correct the wallet</legend>
        <div class="grid">
          <TextField
            label="Amount in dollars (negative takes money out)"
            name="amount"
            inputMode="decimal"
            required
            value={amount}
            onValue={setAmount}
          />
          <TextField label="Reason" name="reason" required maxLength={200} value={reason} onValue={setReason} />
        </div>
      </fieldset>
      <SubmitRow action={action}>Correct the wallet</SubmitRow>
    </form>
  );
}
