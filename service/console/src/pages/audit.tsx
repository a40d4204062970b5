import { get } from '../api.ts';
import { Loaded, PageTitle, useLoad } from '../ui.tsx';
import type { AuditEntry as Entry } from '../../../src/console/contract.ts';

// One value a line, but a list of numbers (a plan's therapies) on one line.
const show = (v: unknown) =>
  v === null || v === undefined
    ? ''
    : JSON.stringify(v, null, 1).replace(/\[\s+([-\d.,\s]+?)\s+\]/g, (_m, inner: string) => `[${inner.replace(/\s+/g, ' ')}]`);

export function AuditPage() {
  const log = useLoad(() => get<Entry[]>('/audit?limit=200'), []);
  return (
    <>
      <PageTitle>Audit log</PageTitle>
      <p>Every change made in the console, newest first.</p>
      <Loaded state={log}>
        {(rows) =>
          rows.length === 0 ? (
            <p>No changes yet.</p>
          ) : (
            <div class="overflow-auto">
              <table>
                <caption class="visually-hidden">Staff changes</caption>
                <thead>
                  <tr>
                    <th scope="col">When</th>
                    <th scope="col">Who</th>
                    <th scope="col">What</th>
                    <th scope="col">Of</th>
                    <th scope="col">Before</th>
                    <th scope="col">After</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((e) => (
                    <tr key={e.id}>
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
