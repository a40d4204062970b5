// Import circles in the endpoint contract, the app, the service and the console, type imports counted: a circle
// means two modules cannot be read, tested or moved apart, even when it only carries types.
import path from 'node:path';
import madge from 'madge';
import { root } from './lib.mjs';

const trees = [
  { dir: 'contract/src', tsConfig: 'contract/tsconfig.json' },
  { dir: 'app/src', tsConfig: 'app/tsconfig.json' },
  { dir: 'service/src', tsConfig: 'service/tsconfig.json' },
  { dir: 'service/console/src', tsConfig: 'service/console/tsconfig.json' },
];

let circles = 0;
for (const { dir, tsConfig } of trees) {
  const graph = await madge(path.join(root, dir), {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: path.join(root, tsConfig),
    detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
  });
  const found = graph.circular();
  const unresolved = graph.warnings().skipped ?? [];
  circles += found.length;
  console.log(`${dir}: ${Object.keys(graph.obj()).length} modules, ${found.length} import circles`);
  for (const c of found) console.log(`  ${c.join(' > ')} > ${c[0]}`);
  if (unresolved.length) console.log(`  not followed: ${unresolved.join(', ')}`);
}
if (circles > 0) process.exitCode = 1;
