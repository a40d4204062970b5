// Builds the studio console into service/dist-console: one script, the stylesheet, the page.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'dist-console');
/**
 * An ES module has no require of its own. This one serves only to look up a package file by Node's
 * resolution, wherever the package is installed.
 */
const require = createRequire(import.meta.url);

// The folder is emptied first so that no file of an earlier build stays behind; force lets the
// very first build pass when there is no folder yet. It must exist again before the copies and the
// page below, which do not create it.
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });
await build({
  entryPoints: [path.join(here, 'src', 'main.tsx')],
  outfile: path.join(out, 'app.js'),
  bundle: true,
  minify: true,
  format: 'esm',
  target: ['es2022'],
  jsx: 'automatic',
  jsxImportSource: 'preact',
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});
// The names given to both stylesheets here, and app.js above, are the ones the page links to, so a
// rename has to be made in both places.
fs.copyFileSync(require.resolve('@picocss/pico/css/pico.min.css'), path.join(out, 'pico.min.css'));
fs.copyFileSync(path.join(here, 'console.css'), path.join(out, 'console.css'));
// Absolute addresses: the page answers at /console and /console/ alike.
fs.writeFileSync(
  path.join(out, 'index.html'),
  `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light">
<title>Studio console · Zelvo Relaxation</title>
<link rel="stylesheet" href="/console/pico.min.css">
<link rel="stylesheet" href="/console/console.css">
<script type="module" src="/console/app.js"></script>
</head>
<body><div id="root"><main class="container"><p aria-busy="true">Loading the console…</p></main></div></body>
</html>
`,
);
// The relative path is empty when the build is run from inside the output folder, and then the
// absolute path is printed.
console.log(`Console built into ${path.relative(process.cwd(), out) || out}.`);
