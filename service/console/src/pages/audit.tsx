/*
 * Shows the console's audit log as a table, one row an entry, with the state before and after the
 * change side by side as indented JSON. The entries come from one request when the page mounts,
 * and they are drawn in the order the service sends them.
 */
import { get } from '../api.ts';
import { Loaded, PageTitle, useLoad, RecordTable } from '../ui.tsx';
import type { AuditEntry as Entry } from '../../../src/console/contract.ts';

// One value a line, but a list of numbers (a plan's therapies) on one line.
const show = (v: unknown) =>
  v === null || v === undefined
    ? ''
    : JSON.stringify(v, null, 1).replace(/\[\s+([-\d.,\s]+?)\s+\]/g, (_m, inner: string) => `[${inner.replace(/\s+/g, ' ')}]`);

export function AuditPage() {
  // Asks for at most 200 entries; the empty dependency list means the log is not loaded again
  // while the page stays open.
  const log = useLoad(() => get<Entry[]>('/audit?limit=200'), []);
  return (
    <>
      <PageTitle>Audit log</PageTitle>
      <p>Every change made in the console, newest first.</p>
      <Loaded state={log}>
        {(rows) => (
          <RecordTable
            rows={rows}
            columns={['When', 'Who', 'What', 'Of', 'Before', 'After']}
            empty="No changes yet."
            caption="Staff changes"
            scroll
            cells={(e) => (
              <>
                <td>{new Date(e.at).toLocaleString()}</td>
                <td>{e.staff.name}</td>
                <td>{e.action}</td>
                <td>{e.target}</td>
                <td>
                  <pre class="change">{show(e.before)}</pre>
                </td>
                <td>
                  <pre class="change">{show(e.after)}</pre>
                </td>
              </>
            )}
          />
        )}
      </Loaded>
    </>
  );
}
