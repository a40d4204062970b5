import fs from 'node:fs';
import path from 'node:path';
import { axeFindingsDir, summarizeAxe } from './axe';

/** Prints the run's accessibility findings by rule and keeps them for the test summary. */
export default function globalTeardown() {
  const summary = summarizeAxe();
  fs.mkdirSync(axeFindingsDir, { recursive: true });
  fs.writeFileSync(path.join(axeFindingsDir, 'summary.json'), JSON.stringify(summary, null, 2));
  console.log(`axe: ${summary.scans} scans (${summary.highContrastScans} in high contrast)`);
  for (const r of summary.rules) {
    console.log(`  ${r.rule} (${r.impact}): ${r.nodes} nodes on ${r.screens} scans${r.failing ? `, ${r.failing} failing` : ''}`);
  }
}
