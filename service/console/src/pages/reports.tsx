/*
 * Shows figures for a range of days and one or all studios, each table with a bar chart and a CSV
 * download. The form edits a draft, and submitting copies it to asked, from which the query string
 * is built. That string drives the load and is also handed to each ReportSection, so a download
 * uses the range last asked for and not edits still in the form.
 */
import { useState } from 'preact/hooks';
import { get } from '../api.ts';
import { Loaded, Notice, PageTitle, TextField, messageOf, useLoad } from '../ui.tsx';
import { useBranches } from './today.tsx';
import type { Report, ReportTable } from '../../../src/console/contract.ts';

/**
 * The first ten characters of an ISO timestamp are its year, month and day, counted in UTC. Date
 * inputs read and give the same shape.
 */
const isoToday = () => new Date().toISOString().slice(0, 10);
/**
 * Eight characters keep the year and month with their trailing hyphen, and 01 completes the date.
 * On the first of a month the default range is thus a single day.
 */
const monthStart = () => `${isoToday().slice(0, 8)}01`;

export function ReportsPage() {
  const branches = useBranches();
  // The draft behind the inputs. Branch '0' is the value of the "All studios" option, and ids are
  // kept as text because select values are strings.
  const [form, setForm] = useState({ from: monthStart(), to: isoToday(), branch: '0' });
  // Starting from the same values as the draft loads a report for the month so far before anything
  // is submitted.
  const [asked, setAsked] = useState(form);
  const query = `from=${asked.from}&to=${asked.to}&branch=${asked.branch}`;
  // The dependency is the string and not the asked object, because strings compare by value: a new
  // object with the same range and studio is still the same query.
  const report = useLoad(() => get<Report>(`/reports?${query}`), [query]);
  return (
    <>
      <PageTitle>Reports</PageTitle>
      <form
        aria-label="Report range"
        onSubmit={(e) => {
          e.preventDefault();
          // The one place where edits reach the query; typing in the fields alone requests
          // nothing.
          setAsked(form);
        }}
      >
        <div class="grid">
          <TextField label="From" name="from" type="date" required value={form.from} onValue={(v) => setForm({ ...form, from: v })} />
          <TextField label="To" name="to" type="date" required value={form.to} onValue={(v) => setForm({ ...form, to: v })} />
          <label>
            Studio
            <select name="branch" value={form.branch} onChange={(e) => setForm({ ...form, branch: (e.target as HTMLSelectElement).value })}>
              <option value="0">All studios</option>
              {(branches.data ?? []).map((b) => (
                <option key={b.id} value={String(b.id)}>
                  {b.name}
                </option>
              ))}
            </select>
          </label>
        </div>
        <button type="submit">Show the report</button>
      </form>
      <Loaded state={report}>
        {(r) => (
          <>
            <p>
              {r.studio}, {r.from} to {r.to}. Visits are on each studio's days, money on the chain's ({r.chainTimeZone}). Seats taken:{' '}
              {r.seats.taken} of {r.seats.offered} offered.
            </p>
            {r.tables.map((t) => (
              <ReportSection key={t.key} table={t} query={query} />
            ))}
          </>
        )}
      </Loaded>
    </>
  );
}

function ReportSection({ table, query }: { table: ReportTable; query: string }) {
  const [error, setError] = useState<string>();
  // Gets the CSV text and its file name through the API helper, then has the browser save it from
  // memory.
  const download = async () => {
    // Clears the message of an earlier failure so that it does not stand beside a new attempt.
    setError(undefined);
    try {
      const { filename, csv } = await get<{ filename: string; csv: string }>(`/reports/csv?${query}&table=${table.key}`);
      const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
      // The link is never put into the page; it exists to carry the download name and to be
      // clicked from code.
      const a = document.createElement('a');
      a.href = url;
      a.download = filename;
      a.click();
      // An object URL keeps its blob in memory until it is revoked or the page goes away, so it is
      // released once the click has been made.
      URL.revokeObjectURL(url);
    } catch (err) {
      // The click handler discards the promise, so a failure has to be caught here to be seen; it
      // appears beside this table's own button.
      setError(messageOf(err));
    }
  };
  const id = `rp-${table.key}`;
  return (
    <section aria-labelledby={id}>
      <h2 id={id}>{table.title}</h2>
      <Bars table={table} />
      <div class="overflow-auto">
        <table>
          <caption class="visually-hidden">{table.title}</caption>
          <thead>
            <tr>
              {table.columns.map((c) => (
                <th scope="col" key={c}>
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.rows.map((row, i) => (
              <tr key={i}>
                {row.map((cell, j) => (
                  <td key={j}>{cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {error && <Notice kind="error">{error}</Notice>}
      <button type="button" class="secondary" onClick={() => void download()}>
        Download {table.title} as CSV
      </button>
    </section>
  );
}

/** One bar per row for the table's chart column; the table below holds the same figures for screen readers. */
function Bars({ table }: { table: ReportTable }) {
  // label and value are column indexes, used for the headings as well as for the cells of each
  // row.
  const { label, value, unit } = table.chart;
  // The chart stops at 40 rows, while the table in ReportSection prints all of them.
  const rows = table.rows.slice(0, 40);
  // Cells that are not numbers count as 0. The floor of 1 keeps the later division valid when
  // there are no rows or all the values are 0.
  const most = Math.max(1, ...rows.map((r) => Number(r[value]) || 0));
  // Height of one row in drawing units; three rows make a chart of 3 * 18 + 4 = 58.
  const height = 18;
  return (
    <svg
      role="img"
      aria-label={`${table.columns[value]} by ${table.columns[label].toLowerCase()}, in ${unit}`}
      viewBox={`0 0 600 ${rows.length * height + 4}`}
      width="100%"
      height={rows.length * height + 4}
      class="report-chart"
      preserveAspectRatio="xMinYMin meet"
    >
      {rows.map((r, i) => {
        const n = Number(r[value]) || 0;
        // Bars start at 200 and are at most 330 wide. With most at 40, a value of 10 gets a width
        // of 82.5 and its figure at 287.5; the longest bar ends at 530, which leaves room for its
        // figure inside the 600 of the viewBox.
        return (
          <g key={i}>
            <text x="0" y={i * height + 13} font-size="11" fill="currentColor">
              {String(r[label]).slice(0, 28)}
            </text>
            <rect x="200" y={i * height + 3} width={(n / most) * 330} height={height - 6} fill="#0172ad" />
            <text x={205 + (n / most) * 330} y={i * height + 13} font-size="11" fill="currentColor">
              {n}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
