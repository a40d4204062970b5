// The service's test suites: every test file on SQLite, the same files on a throwaway
// PostgreSQL cluster, and several service processes on one PostgreSQL database.
// Shared by `npm test -w service` and the project's `npm test`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './pg_cluster.mjs';

export const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const files = (suffix) =>
  fs
    .readdirSync(path.join(serviceDir, 'test'))
    .filter((f) => f.endsWith(suffix))
    .sort()
    .map((f) => `test/${f}`);
const nodeTest = (list) => [process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...list]];

// No date may follow the machine's zone: the suites run on a UTC machine, on one a day ahead
// of UTC (UTC+14), and in the first studio's own zone. Each engine's full run takes one zone;
// the files whose dates fall at a day boundary run again on SQLite in the first studio's zone.
const dated = ['zones', 'visits', 'money', 'mail', 'waitlist', 'payments'].map((f) => `test/${f}.test.ts`);

export const suites = {
  sqlite: { label: 'service tests on SQLite (TZ=UTC)', tz: 'UTC', command: nodeTest(files('.test.ts')) },
  sqliteDated: {
    label: 'dated service tests on SQLite (TZ=America/Los_Angeles)',
    tz: 'America/Los_Angeles',
    command: nodeTest(dated),
  },
  postgres: {
    label: 'service tests on PostgreSQL (TZ=Pacific/Kiritimati)',
    tz: 'Pacific/Kiritimati',
    command: nodeTest(files('.test.ts')),
  },
  instances: { label: 'three service instances on one PostgreSQL', tz: 'UTC', command: nodeTest(files('.instances.ts')) },
};

/**
 * Runs the suites with `run(label, cmd, args, { cwd, env })` (resolving { label, ok, ... }).
 * The PostgreSQL cluster is stopped at the end, also when a suite fails; when PostgreSQL
 * cannot be had, its suites come back with `notRun` and the reason.
 */
export async function runServiceSuites(run, { log = console.log } = {}) {
  const results = [];
  const one = async (suite, env = {}) => {
    const [cmd, args] = suite.command;
    // An address set by the caller's shell must not turn the SQLite run into another one.
    const clean = { DATABASE_URL: '', ZELVO_TEST_POSTGRES: '', TZ: suite.tz, ...env };
    results.push(await run(suite.label, cmd, args, { cwd: serviceDir, env: clean }));
  };
  await one(suites.sqlite);
  await one(suites.sqliteDated);
  const cluster = await startCluster({ log });
  if (!cluster.url) {
    for (const suite of [suites.postgres, suites.instances]) results.push({ label: suite.label, ok: false, notRun: cluster.notRun });
    return results;
  }
  try {
    log(`PostgreSQL for the service tests: ${cluster.version}`);
    await one(suites.postgres, { ZELVO_TEST_POSTGRES: cluster.url });
    await one(suites.instances, { ZELVO_TEST_POSTGRES: cluster.url });
  } finally {
    cluster.stop();
  }
  return results;
}

/** A summary line: ok, FAIL, or NOT RUN with the reason. */
export function summaryLine(r) {
  if (r.notRun) return `  NOT RUN  ${r.label} (${r.notRun})`;
  return `  ${r.ok ? 'ok  ' : 'FAIL'}  ${r.label}`;
}
