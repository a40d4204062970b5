// Compiles the service to plain JavaScript in service/dist, for production: the service and
// its booking thread each one file, their packages (but the endpoint contract) loaded from
// node_modules as they are.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, 'dist');
// The endpoint contract is TypeScript source shared with the app: it is compiled in, and every
// other package loads from node_modules.
const { dependencies, devDependencies } = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));
const external = Object.keys({ ...dependencies, ...devDependencies })
  .filter((name) => name !== '@zelvo/contract')
  .flatMap((name) => [name, `${name}/*`]);

fs.rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: {
    main: path.join(here, 'src', 'main.ts'),
    // Next to main.js: the thread starts it by its address beside its own.
    booking_worker: path.join(here, 'src', 'visits', 'booking_worker.ts'),
    staff_add: path.join(here, 'src', 'console', 'staff_add.ts'),
  },
  outdir: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
