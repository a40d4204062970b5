// Tap benchmark of the member's transitions (e2e/bench/taps.ts) on a fresh web build and studio service.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureChromium, ensureInstall, exportWeb, root, webBuildIsFresh } from './lib.mjs';

ensureInstall();
if (!ensureChromium()) process.exit(1);
if (!webBuildIsFresh() && !exportWeb()) process.exit(1);
const r = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', 'taps.ts')], {
  cwd: path.join(root, 'e2e'),
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
