import fs from 'node:fs';
import { axeFindingsDir } from './axe';

/** Each run counts its own scans. */
export default function globalSetup() {
  fs.rmSync(axeFindingsDir, { recursive: true, force: true });
}
