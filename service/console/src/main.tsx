/*
 * Mounts the console and chooses what the visitor sees: a loading line, an error, the sign-in
 * form, or the shell with its navigation and one page. App holds that choice, filled from the
 * session at start and asked for again when an API answer says the account is signed out. Inside
 * the shell the address hash picks the page, looked up among those the account's role may open.
 * Signing in sets the staff member directly; signing out goes back through the session request.
 */
import { render, type ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { login, logout, session, whenSignedOut, type StaffInfo } from './api.ts';
import { Notice, PageTitle, messageOf, TextField } from './ui.tsx';
import { TodayPage } from './pages/today.tsx';
import { MembersPage } from './pages/members.tsx';
import { StaffPage } from './pages/staff.tsx';
import { AuditPage } from './pages/audit.tsx';
import { TimetablePage } from './pages/timetable.tsx';
import { PlansPage } from './pages/plans.tsx';
import { BranchesPage } from './pages/studios.tsx';
import { FaqPage } from './pages/faq.tsx';
import { WaiverPage } from './pages/waiver.tsx';
import { ReportsPage } from './pages/reports.tsx';
import { PromotionsPage } from './pages/promotions.tsx';

interface Page {
  path: string;
  title: string;
  managersOnly: boolean;
  /** The page for the signed-in account; `second` is what follows the page's path in the address. */
  render: (staff: StaffInfo, second?: string) => ComponentChildren;
}

/**
 * The order here is the order of the navigation links. `path` is both the link and what the hash
 * is matched against, so it must be unique.
 */
const pages: Page[] = [
  { path: 'today', title: 'Today', managersOnly: false, render: () => <TodayPage /> },
  {
    path: 'members',
    title: 'Members',
    managersOnly: false,
    // The hash part is text: "#/members/42" gives memberId 42, and "#/members" gives undefined.
    render: (staff, second) => <MembersPage staff={staff} memberId={second ? Number(second) : undefined} />,
  },
  { path: 'timetable', title: 'Timetable', managersOnly: true, render: () => <TimetablePage /> },
  { path: 'plans', title: 'Plans', managersOnly: true, render: () => <PlansPage /> },
  { path: 'studios', title: 'Studios', managersOnly: true, render: () => <BranchesPage /> },
  { path: 'faq', title: 'FAQ', managersOnly: true, render: () => <FaqPage /> },
  { path: 'waiver', title: 'Waiver', managersOnly: true, render: () => <WaiverPage /> },
  { path: 'staff', title: 'Staff', managersOnly: true, render: (staff) => <StaffPage me={staff} /> },
  { path: 'promotions', title: 'Promotions', managersOnly: true, render: () => <PromotionsPage /> },
  { path: 'reports', title: 'Reports', managersOnly: true, render: () => <ReportsPage /> },
  { path: 'audit', title: 'Audit log', managersOnly: true, render: () => <AuditPage /> },
];

/**
 * Splits the hash and renders again when it changes: "#/members/42" gives ["members", "42"].
 * Dropping empty parts makes "#/members/" the same as "#/members", and an empty hash an empty
 * list.
 */
function useHash(): string[] {
  const read = () => location.hash.replace(/^#\/?/, '').split('/').filter(Boolean);
  const [parts, setParts] = useState(read);
  useEffect(() => {
    const on = () => setParts(read());
    addEventListener('hashchange', on);
    return () => removeEventListener('hashchange', on);
  }, []);
  return parts;
}

function App() {
  // Undefined until the first session answer; after that a null `staff` means the sign-in form,
  // unless `error` is set, which is shown first.
  const [state, setState] = useState<{ staff: StaffInfo | null; error?: string } | undefined>();
  const start = () =>
    session().then(
      (s) => setState({ staff: s.staff }),
      (err) => setState({ staff: null, error: messageOf(err) }),
    );
  useEffect(() => {
    // Set before the first session request, and so before any page can load data. The current
    // screen stays until the new session answer arrives, then gives way to the sign-in form if
    // `staff` is null.
    whenSignedOut(() => {
      void start();
    });
    void start();
  }, []);
  if (!state)
    return (
      <main class="container">
        <p aria-busy="true">Loading the console…</p>
      </main>
    );
  if (state.error)
    return (
      <main class="container">
        <Notice kind="error">{state.error}</Notice>
      </main>
    );
  // No second session request is needed here, since login() has already stored the new CSRF token.
  if (!state.staff) return <SignIn onSignedIn={(staff) => setState({ staff })} />;
  return <Shell staff={state.staff} onSignedOut={() => void start()} />;
}

function SignIn({ onSignedIn }: { onSignedIn: (s: StaffInfo) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  return (
    <main class="container">
      <article class="sign-in">
        <PageTitle>Studio console</PageTitle>
        <p>Sign in with your staff account.</p>
        <form
          onSubmit={async (e) => {
            e.preventDefault();
            // A second submit while the first is under way would send the credentials twice.
            if (busy) return;
            setBusy(true);
            setError(undefined);
            try {
              onSignedIn(await login(email, password));
            } catch (err) {
              setError(messageOf(err));
              // A failed sign-in may have used up the token; fetch a fresh one.
              await session().catch(() => undefined);
            } finally {
              setBusy(false);
            }
          }}
        >
          <TextField label="E-mail" name="email" type="email" autoComplete="username" required value={email} onValue={setEmail} />
          <TextField
            label="Password"
            name="password"
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onValue={setPassword}
          />
          {error && <Notice kind="error">{error}</Notice>}
          <button type="submit" aria-busy={busy} disabled={busy}>
            Sign in
          </button>
        </form>
      </article>
    </main>
  );
}

/**
 * Draws the navigation and the page the hash names. The key on the main element is made of both
 * hash parts, so going from "#/members/1" to "#/members/2" mounts the page anew instead of
 * carrying the first member's state over.
 */
function Shell({ staff, onSignedOut }: { staff: StaffInfo; onSignedOut: () => void }) {
  const [first = 'today', second] = useHash();
  // The links and the lookup use the same filtered list, so a front desk account that types
  // "#/plans" gets "Not available", just as for an unknown path.
  const allowed = pages.filter((p) => !p.managersOnly || staff.role === 'manager');
  const page = allowed.find((p) => p.path === first);
  // `page` is one of the constant objects in `pages`, so it keeps its identity between renders and
  // the title is set only when the page changes.
  useEffect(() => {
    document.title = `${page?.title ?? 'Not found'} · Studio console`;
  }, [page]);
  return (
    <>
      <header class="container">
        <nav aria-label="Console">
          <ul>
            <li>
              <strong>Zelvo studio console</strong>
            </li>
          </ul>
          <ul>
            {allowed.map((p) => (
              <li key={p.path}>
                <a href={`#/${p.path}`} aria-current={p === page ? 'page' : undefined}>
                  {p.title}
                </a>
              </li>
            ))}
            <li>
              <button
                type="button"
                class="secondary outline"
                onClick={async () => {
                  // A failed request is ignored because the next line asks for the session again:
                  // the screen then follows what the service says, not the button press.
                  await logout().catch(() => undefined);
                  onSignedOut();
                }}
              >
                Sign out <span class="visually-hidden">{staff.name}</span>
              </button>
            </li>
          </ul>
        </nav>
        <p>
          <small>
            Signed in as {staff.name} ({staff.role === 'manager' ? 'manager' : 'front desk'})
          </small>
        </p>
      </header>
      <main class="container" key={`${first}/${second ?? ''}`}>
        {!page ? (
          <>
            <PageTitle>Not available</PageTitle>
            <p>This page does not exist or your account may not open it.</p>
          </>
        ) : (
          page.render(staff, second)
        )}
      </main>
    </>
  );
}

render(<App />, document.getElementById('root')!);
