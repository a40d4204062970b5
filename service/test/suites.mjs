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

export const suites = {
  sqlite: { label: 'service tests on SQLite', command: nodeTest(files('.test.ts')) },
  postgres: { label: 'service tests on PostgreSQL', command: nodeTest(files('.test.ts')) },
  instances: { label: 'three service instances on one PostgreSQL', command: nodeTest(files('.instances.ts')) },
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
    // The tests' times of day are the first studio's wall clock (each studio keeps its own zone).
    const clean = { DATABASE_URL: '', ZELVO_TEST_POSTGRES: '', TZ: 'America/Los_Angeles', ...env };
    results.push(await run(suite.label, cmd, args, { cwd: serviceDir, env: clean }));
  };
  await one(suites.sqlite);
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
