// Every check of the project: typecheck, lint, unit and screen tests, service tests, the
// Android prebuild check, the Expo package versions, both exports with the bundle checks,
// and the browser journeys.
import fs from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureInstall, root, run, webSourceHash, webDir } from './lib.mjs';
import { runServiceSuites, summaryLine } from '../service/test/suites.mjs';

const started = Date.now();
ensureInstall();
const haveChromium = ensureChromium();

const app = path.join(root, 'app');
const exportEnv = { EXPO_OFFLINE: '1', CI: '1' };

// The studio console is one small bundle; the service and its journeys serve it from service/dist-console.
const consoleBuilt = await run('console build', 'npm', ['run', 'build:console', '-w', 'service']);

const first = await Promise.all([
  run('typecheck', 'sh', [
    '-c',
    'npx tsc --noEmit -p contract && npx tsc --noEmit -p app && npx tsc --noEmit -p service && npx tsc --noEmit -p service/console && npx tsc --noEmit -p e2e',
  ]),
  run('lint', 'npm', ['run', 'lint']),
  run('format check', 'npx', ['prettier', '--check', '.'], { tail: 12 }),
  run('app tests (jest)', 'npx', ['jest', '--ci', '--maxWorkers=3'], { cwd: app, env: { CI: '1' }, tail: 8 }),
  // SQLite, then a throwaway PostgreSQL cluster for the same tests and for three instances.
  runServiceSuites((label, cmd, args, opts) => run(label, cmd, args, { ...opts, tail: 12 })),
  run('android prebuild check', 'node', ['scripts/check_android.mjs'], { verbose: true }),
  // Offline it warns that its validation is less reliable; its answer counts all the same.
  run('expo install --check', 'npx', ['expo', 'install', '--check'], { cwd: app, env: exportEnv, tail: 3 }),
  // The two exports share Metro's cache, so they run one after the other.
  (async () => [
    await run('export android', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], {
      cwd: app,
      env: exportEnv,
    }),
    await run('export web', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web', '--source-maps'], {
      cwd: app,
      env: exportEnv,
    }),
  ])(),
]).then((rs) => rs.flat());
const webExported = first.find((r) => r.label === 'export web').ok;
if (webExported) fs.writeFileSync(path.join(webDir, '.source-hash'), webSourceHash());

const second = [];
second.push(await run('bundle checks', 'node', ['scripts/check_bundles.mjs'], { verbose: true }));
if (!haveChromium) second.push({ label: 'browser journeys', ok: false });
else if (!webExported) second.push({ label: 'browser journeys (skipped: no web build)', ok: false });
else second.push(await run('browser journeys', 'npx', ['playwright', 'test'], { cwd: path.join(root, 'e2e'), tail: 15 }));

const all = [consoleBuilt, ...first, ...second];
console.log('\nSummary:');
for (const r of all) {
  // A journey that passed only on its retry is reported, not hidden.
  const flaky = r.out?.match(/^\s*(\d+) flaky$/m);
  console.log(`${summaryLine(r)}${flaky ? ` (${flaky[1]} flaky: see above)` : ''}`);
}
// The journeys' accessibility scans, counted by rule (written by the journeys' teardown).
const axeSummary = path.join(root, 'e2e', 'artifacts', 'axe', 'summary.json');
if (fs.existsSync(axeSummary) && fs.statSync(axeSummary).mtimeMs > started) {
  const { scans, highContrastScans, rules } = JSON.parse(fs.readFileSync(axeSummary, 'utf8'));
  console.log(
    `\naxe findings by rule (${scans} scans, ${highContrastScans} in high contrast; default-palette contrast is reported, not failed):`,
  );
  if (rules.length === 0) console.log('  none');
  for (const r of rules)
    console.log(`  ${r.rule} (${r.impact}): ${r.nodes} on ${r.screens} scans${r.failing ? `, ${r.failing} failing` : ''}`);
}
process.exit(all.every((r) => r.ok) ? 0 : 1);
