// Sizes of an exported web build: the JS the browser fetches before the first screen, and
// which modules of it weigh most (from the source maps).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Maps each character to its 6-bit value, the reverse of `B64`: A is 0, a is 26, / is 63.
 */
const VALUE = Object.fromEntries([...B64].map((c, i) => [c, i]));

/** Decodes one source-map segment's VLQ fields. */
function decodeSegment(seg) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const ch of seg) {
    const digit = VALUE[ch];
    // The low five bits carry data, least significant group first, and bit 32 says another digit
    // follows. Digits 32 and 1 build 1 << 5 = 32.
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      // The lowest bit is the sign and the rest the magnitude: 32 gives 16, 3 gives -1.
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Bytes of generated code per source file, by walking the mappings. */
export function bytesPerSource(code, map) {
  const lines = code.split('\n');
  const sizes = new Map();
  // Source indexes are deltas that run on across lines, so this lives outside the loop, while the
  // column restarts at 0 on each line.
  let source = 0;
  map.mappings.split(';').forEach((line, lineNo) => {
    const text = lines[lineNo] ?? '';
    let col = 0;
    const segs = line ? line.split(',').map(decodeSegment) : [];
    const starts = [];
    for (const s of segs) {
      col += s[0];
      if (s.length >= 4) source += s[1];
      // A segment with fewer than four fields has no source; -1 keeps its start as a boundary but
      // counts its text for nobody.
      starts.push([col, s.length >= 4 ? source : -1]);
    }
    starts.forEach(([start, src], i) => {
      if (src < 0) return;
      // A segment reaches to the next start or the line's end: starts 0 and 10 in a 25-character
      // line give 10 and 15.
      const end = i + 1 < starts.length ? starts[i + 1][0] : text.length;
      const name = map.sources[src];
      sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, end - start));
    });
  });
  return sizes;
}

/** Groups a source path into its package (or the app's own file). */
export function moduleName(source) {
  // The first `node_modules` in the path decides, so a nested package counts towards the one that
  // contains it; scoped names keep both parts.
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  return m ? m[1] : source.replace(/^.*?\/app\//, 'app/');
}

export function initialScripts(webDir) {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => path.join(webDir, m[1].replace(/^\//, '')));
}

export function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

export function report(webDir) {
  const scripts = initialScripts(webDir);
  const total = scripts.reduce((sum, f) => sum + gzipSize(f), 0);
  const modules = new Map();
  for (const f of scripts) {
    const mapFile = `${f}.map`;
    // A script without a map still counts in `total` but adds nothing to `largest`. The two also
    // differ in unit: `total` is gzipped, the module sizes are not.
    if (!fs.existsSync(mapFile)) continue;
    const sizes = bytesPerSource(fs.readFileSync(f, 'utf8'), JSON.parse(fs.readFileSync(mapFile, 'utf8')));
    for (const [src, n] of sizes) modules.set(moduleName(src), (modules.get(moduleName(src)) ?? 0) + n);
  }
  const largest = [...modules.entries()].sort((a, b) => b[1] - a[1]);
  return { scripts, total, largest };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'app/dist-web';
  const { total, largest } = report(dir);
  console.log(`initial JS (gzip): ${(total / 1024).toFixed(1)} kB`);
  for (const [name, n] of largest.slice(0, Number(process.argv[3] ?? 25)))
    console.log(`  ${(n / 1024).toFixed(1).padStart(8)} kB  ${name}`);
}
