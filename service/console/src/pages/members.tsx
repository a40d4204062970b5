import { useState } from 'preact/hooks';
import { get, post, type StaffInfo } from '../api.ts';
import { Loaded, Notice, PageTitle, ZoneNote, browserZone, money, useAction, useLoad } from '../ui.tsx';
import type { MemberDetail, MemberRow } from '../../../src/console/contract.ts';

export function MembersPage({ staff, memberId }: { staff: StaffInfo; memberId?: number }) {
  return memberId ? <MemberPage staff={staff} id={memberId} /> : <MemberSearch />;
}

function MemberSearch() {
  const [text, setText] = useState(() => sessionStorage.getItem('console.memberSearch') ?? '');
  const [query, setQuery] = useState(text);
  const found = useLoad(() => get<MemberRow[]>(`/members?q=${encodeURIComponent(query)}`), [query]);
  return (
    <>
      <PageTitle>Members</PageTitle>
      <form
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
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
        {(rows) =>
          rows.length === 0 ? (
            <p>No member matches.</p>
          ) : (
            <div class="overflow-auto">
              <table>
                <caption class="visually-hidden">Members found</caption>
                <thead>
                  <tr>
                    <th scope="col">Name</th>
                    <th scope="col">E-mail</th>
                    <th scope="col">Mobile</th>
                    <th scope="col">Member since</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((m) => (
                    <tr key={m.id}>
                      <td>
                        <a href={`#/members/${m.id}`}>{m.name || '(no name)'}</a>
                      </td>
                      <td>{m.email}</td>
                      <td>{m.mobile}</td>
                      <td>{m.since}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )
        }
      </Loaded>
    </>
  );
}

function MemberPage({ staff, id }: { staff: StaffInfo; id: number }) {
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
          <section aria-labelledby="ms-h">
            <h2 id="ms-h">Memberships</h2>
            {d.memberships.length === 0 ? (
              <p>None.</p>
            ) : (
              <table>
                <thead>
                  <tr>
                    <th scope="col">Plan</th>
                    <th scope="col">Paid</th>
                    <th scope="col">From</th>
                    <th scope="col">Until</th>
                    <th scope="col">State</th>
                  </tr>
                </thead>
                <tbody>
                  {d.memberships.map((m) => (
                    <tr key={m.id}>
                      <td>{m.plan}</td>
                      <td>{money(m.amount)}</td>
                      <td>{m.start}</td>
                      <td>{m.end}</td>
                      <td>
                        {m.cancelled ? 'Cancelled' : m.renewing ? 'Renewing' : 'Active until its end'}
                        {m.visitsLeft ? `, ${m.visitsLeft}` : ''}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>
          <section aria-labelledby="bk-h">
            <h2 id="bk-h">Bookings</h2>
            {d.bookings.length === 0 ? (
              <p>None.</p>
            ) : (
              <table>
                <thead>
                  <tr>
                    <th scope="col">Day</th>
                    <th scope="col">Time</th>
                    <th scope="col">Studio</th>
                    <th scope="col">Plan</th>
                    <th scope="col">State</th>
                  </tr>
                </thead>
                <tbody>
                  {d.bookings.map((k) => (
                    <tr key={k.id}>
                      <td>{k.day}</td>
                      <td>
                        {k.from}–{k.to}
                        {k.timeZone !== browserZone() && <small> {k.timeZone}</small>}
                      </td>
                      <td>{k.branch}</td>
                      <td>{k.plan}</td>
                      <td>{k.cancelled ? 'Cancelled' : k.consumed ? 'Visited' : k.checkedIn ? 'Checked in' : 'Booked'}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>
          <section aria-labelledby="wl-h">
            <h2 id="wl-h">Wallet: {money(d.wallet.balance)}</h2>
            {staff.role === 'manager' && <WalletCorrection id={id} onDone={detail.reload} />}
            {d.wallet.entries.length === 0 ? (
              <p>No movements.</p>
            ) : (
              <table>
                <thead>
                  <tr>
                    <th scope="col">When</th>
                    <th scope="col">In</th>
                    <th scope="col">Out</th>
                    <th scope="col">Balance</th>
                    <th scope="col">Remark</th>
                  </tr>
                </thead>
                <tbody>
                  {d.wallet.entries.map((e) => (
                    <tr key={e.id}>
                      <td>{e.at.replace('T', ' ')}</td>
                      <td>{e.credit ? money(e.credit) : ''}</td>
                      <td>{e.debit ? money(e.debit) : ''}</td>
                      <td>{money(e.balance)}</td>
                      <td>{e.remark}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>
          <section aria-labelledby="gc-h">
            <h2 id="gc-h">Gift cards bought</h2>
            {d.giftCards.length === 0 ? (
              <p>None.</p>
            ) : (
              <table>
                <thead>
                  <tr>
                    <th scope="col">Code</th>
                    <th scope="col">Amount</th>
                    <th scope="col">Bought</th>
                    <th scope="col">Redeemed</th>
                  </tr>
                </thead>
                <tbody>
                  {d.giftCards.map((g) => (
                    <tr key={g.id}>
                      <td>{g.code}</td>
                      <td>{money(g.amount)}</td>
                      <td>{g.bought}</td>
                      <td>{g.used ? 'Yes' : 'No'}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>
        </>
      )}
    </Loaded>
  );
}

function WalletCorrection({ id, onDone }: { id: number; onDone: () => void }) {
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const action = useAction();
  return (
    <form
      onSubmit={async (e) => {
        e.preventDefault();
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
          <label>
            Amount in dollars (negative takes money out)
            <input
              name="amount"
              inputMode="decimal"
              required
              value={amount}
              onInput={(e) => setAmount((e.target as HTMLInputElement).value)}
            />
          </label>
          <label>
            Reason
            <input name="reason" required maxLength={200} value={reason} onInput={(e) => setReason((e.target as HTMLInputElement).value)} />
          </label>
        </div>
      </fieldset>
      {action.result && <Notice kind={action.result.kind}>{action.result.text}</Notice>}
      <button type="submit" aria-busy={action.busy} disabled={action.busy}>
        Correct the wallet
      </button>
    </form>
  );
}
