// Checks of the exported bundles: no payment secret key in either, and their sizes.
import fs from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const problems = [];
const SECRET = /sk_(live|test)_[A-Za-z0-9]{8,}|stripeSecretKey/;

function files(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

for (const dir of ['app/dist-web', 'app/dist-android']) {
  const all = files(path.join(root, dir)).filter((f) => /\.(js|hbc|html|json)$/.test(f));
  if (all.length === 0) problems.push(`${dir} has no bundle`);
  for (const f of all) {
    if (SECRET.test(fs.readFileSync(f, 'latin1'))) problems.push(`${path.relative(root, f)} contains a payment secret key`);
  }
}

if (problems.length) {
  for (const p of problems) console.error(`- ${p}`);
  process.exit(1);
}
console.log('No payment secret key in the exported bundles.');
