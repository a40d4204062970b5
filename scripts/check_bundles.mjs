// Checks of the exported bundles: no payment secret key in either, the JS the browser must
// fetch before the splash is drawn, and the Android bytecode.
import fs from 'node:fs';
import path from 'node:path';
import { report } from './bundle_report.mjs';
import { root } from './lib.mjs';

const WEB_FIRST_JS_LIMIT_KB = 160;
const ANDROID_BYTECODE_LIMIT_KB = 3800;

const problems = [];
/**
 * Matches a live or test key with at least eight characters after its prefix, so a bare "sk_test_"
 * in a message passes. The setting's own name counts as well, even with no key beside it.
 */
const SECRET = /sk_(live|test)_[A-Za-z0-9]{8,}|stripeSecretKey/;

/**
 * A missing directory gives an empty list instead of throwing, which lets the loop below record it
 * as a problem and go on.
 */
function files(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

for (const dir of ['app/dist-web', 'app/dist-android']) {
  const all = files(path.join(root, dir)).filter((f) => /\.(js|hbc|html|json)$/.test(f));
  // Without this entry a skipped export would pass the key check, because there would be nothing
  // to search.
  if (all.length === 0) problems.push(`${dir} has no bundle`);
  for (const f of all) {
    // Bytecode is not valid UTF-8; latin1 maps each byte to one character, so ASCII text inside it
    // stays searchable. The message names the file and not the match, which keeps the key out of
    // the log.
    if (SECRET.test(fs.readFileSync(f, 'latin1'))) problems.push(`${path.relative(root, f)} contains a payment secret key`);
  }
}
if (!problems.length) console.log('No payment secret key in the exported bundles.');

const web = report(path.join(root, 'app', 'dist-web'));
const webKb = web.total / 1024;
console.log(
  `Web: JS fetched before the splash is drawn: ${webKb.toFixed(1)} kB gzip (limit ${WEB_FIRST_JS_LIMIT_KB} kB) in ${web.scripts.length} file(s).`,
);
if (web.largest.length) {
  console.log('  largest modules of the first JS (minified, before gzip):');
  for (const [name, n] of web.largest.slice(0, 5)) console.log(`    ${(n / 1024).toFixed(1).padStart(7)} kB  ${name}`);
} else {
  console.log('  (no source maps: export with --source-maps to see the largest modules)');
}
if (webKb > WEB_FIRST_JS_LIMIT_KB)
  problems.push(`the web build's first JS is ${webKb.toFixed(1)} kB gzip, above ${WEB_FIRST_JS_LIMIT_KB} kB`);

const hbc = files(path.join(root, 'app', 'dist-android')).filter((f) => f.endsWith('.hbc'));
/**
 * Sizes are bytes on disk, uncompressed: 3,891,200 bytes is exactly 3800 kB and still passes.
 */
const hbcKb = hbc.reduce((sum, f) => sum + fs.statSync(f).size, 0) / 1024;
console.log(`Android bytecode: ${hbcKb.toFixed(0)} kB (limit ${ANDROID_BYTECODE_LIMIT_KB} kB).`);
if (hbcKb > ANDROID_BYTECODE_LIMIT_KB)
  problems.push(`the Android bytecode is ${hbcKb.toFixed(0)} kB, above ${ANDROID_BYTECODE_LIMIT_KB} kB`);

if (problems.length) {
  for (const p of problems) console.error(`- ${p}`);
  process.exit(1);
}
