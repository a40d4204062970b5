import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiError } from './api.ts';

/** A message for the person at the desk; errors are announced at once, the rest politely. */
export function Notice({ kind, children }: { kind: 'error' | 'ok'; children: ComponentChildren }) {
  return (
    <div class={`notice ${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {children}
    </div>
  );
}

/** The zone of this browser, where the staff member reads the times. */
export const browserZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Says that times are on another zone's clock than this browser's; nothing when they are the same. */
export function ZoneNote({ zone, whose }: { zone: string; whose: string }) {
  if (zone === browserZone()) return null;
  return (
    <p class="zone-note" data-testid="zone-note">
      <small>
        {whose} times are {zone} time, not this browser's ({browserZone()}).
      </small>
    </p>
  );
}

export function messageOf(err: unknown): string {
  return err instanceof ApiError ? err.message : 'Something went wrong. Please try again.';
}

/** Loads data for a page; a failure is shown as such, with a way to try again, never as empty data. */
export function useLoad<T>(load: () => Promise<T>, deps: unknown[]): { data?: T; error?: string; reload: () => void; loading: boolean } {
  const [state, setState] = useState<{ data?: T; error?: string; loading: boolean }>({ loading: true });
  const [tick, setTick] = useState(0);
  useEffect(() => {
    let live = true;
    setState((s) => ({ ...s, loading: true, error: undefined }));
    load().then(
      (data) => live && setState({ data, loading: false }),
      (err) => live && setState({ error: messageOf(err), loading: false }),
    );
    return () => {
      live = false;
    };
  }, [...deps, tick]);
  return { ...state, reload: () => setTick((t) => t + 1) };
}

export function Loaded<T>({
  state,
  children,
}: {
  state: { data?: T; error?: string; reload: () => void; loading: boolean };
  children: (data: T) => ComponentChildren;
}) {
  if (state.error) {
    return (
      <Notice kind="error">
        {state.error}{' '}
        <button type="button" class="secondary" onClick={state.reload}>
          Try again
        </button>
      </Notice>
    );
  }
  if (state.data === undefined) return <p aria-busy="true">Loading…</p>;
  return <>{children(state.data)}</>;
}

/** The page heading takes the focus when the page changes, so screen readers announce it. */
export function PageTitle({ children }: { children: ComponentChildren }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    ref.current?.focus();
  }, []);
  return (
    <h1 tabIndex={-1} ref={ref}>
      {children}
    </h1>
  );
}

/** Runs one change at a time and reports how it went. */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ kind: 'error' | 'ok'; text: string; details?: unknown }>();
  async function run(work: () => Promise<unknown>, done: string): Promise<boolean> {
    if (busy) return false;
    setBusy(true);
    setResult(undefined);
    try {
      await work();
      setResult({ kind: 'ok', text: done });
      return true;
    } catch (err) {
      setResult({ kind: 'error', text: messageOf(err), details: err instanceof ApiError ? err.details : undefined });
      return false;
    } finally {
      setBusy(false);
    }
  }
  return { busy, result, run, clear: () => setResult(undefined) };
}

type Action = ReturnType<typeof useAction>;

/** What the last action of a form or a page said, if anything. */
export function ActionNotice({ action }: { action: Action }) {
  return action.result ? <Notice kind={action.result.kind}>{action.result.text}</Notice> : null;
}

/** A form's submit button, busy while its action runs. */
export function SubmitButton({ action, children }: { action: Action; children: ComponentChildren }) {
  return (
    <button type="submit" aria-busy={action.busy} disabled={action.busy}>
      {children}
    </button>
  );
}

/** A form's end: what its last save said, and its button. */
export function SubmitRow({ action, children }: { action: Action; children: ComponentChildren }) {
  return (
    <>
      <ActionNotice action={action} />
      <SubmitButton action={action}>{children}</SubmitButton>
    </>
  );
}

/** A labelled input whose text goes to `onValue` as it is typed. */
export function TextField({
  label,
  onValue,
  ...input
}: { label: ComponentChildren; onValue: (value: string) => void } & Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'label'>) {
  return (
    <label>
      {label}
      <input {...input} onInput={(e) => onValue(inputValue(e))} />
    </label>
  );
}

export const money = (n: number | null | undefined) => (n === null || n === undefined ? '' : `$${n.toFixed(2)}`);

export const inputValue = (e: Event) => (e.target as HTMLInputElement).value;

/** A form folded under its summary line. */
export function Details({ summary, open, children }: { summary: ComponentChildren; open?: boolean; children: ComponentChildren }) {
  return (
    <details open={open}>
      <summary>{summary}</summary>
      {children}
    </details>
  );
}

/**
 * Records as a table, one row each, or the `empty` line when there are none. `cells` draws a
 * row's cells; `caption` names the table for screen readers; `scroll` lets a wide table scroll.
 */
export function RecordTable<T extends { id: number }>({
  rows,
  columns,
  cells,
  empty,
  caption,
  scroll,
}: {
  rows: T[];
  columns: string[];
  cells: (row: T) => ComponentChildren;
  empty?: string;
  caption?: string;
  scroll?: boolean;
}) {
  if (rows.length === 0 && empty !== undefined) return <p>{empty}</p>;
  const table = (
    <table>
      {caption && <caption class="visually-hidden">{caption}</caption>}
      <thead>
        <tr>
          {columns.map((c) => (
            <th scope="col" key={c}>
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.id}>{cells(r)}</tr>
        ))}
      </tbody>
    </table>
  );
  return scroll ? <div class="overflow-auto">{table}</div> : table;
}
