// `npm test -w service`: the suites on both engines and with several instances.
import { spawn } from 'node:child_process';
import { runServiceSuites, summaryLine } from './suites.mjs';

/**
 * Resolves with `ok: false` for a failing suite instead of rejecting, so that suite still gets its
 * summary line. A child ended by a signal closes with code null, which counts as failed too.
 */
function run(label, cmd, args, opts) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n===== ${label} =====`);
    const child = spawn(cmd, args, { cwd: opts.cwd, env: { ...process.env, ...opts.env }, stdio: 'inherit' });
    child.on('close', (code) => {
      console.log(
        `===== ${label}: ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)}s =====`,
      );
      resolve({ label, ok: code === 0 });
    });
  });
}

const results = await runServiceSuites(run);
console.log('\nService summary:');
for (const r of results) console.log(summaryLine(r));
// One failed suite is enough for exit code 1.
process.exit(results.every((r) => r.ok) ? 0 : 1);
