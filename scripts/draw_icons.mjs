// Renders every SVG in app/assets/icons/src to a PNG of the same name in
// app/assets/icons, at 2x device scale, keeping transparent grounds.
// Usage: node scripts/draw_icons.mjs [name ...]
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'app/assets/icons/src');
const outDir = path.join(root, 'app/assets/icons');

/**
 * Reads only the opening tag, so sizes on inner shapes are ignored, and the leading `\s` keeps
 * `stroke-width` from matching. A missing attribute becomes NaN and is rejected like zero; 24.5
 * rounds to 25.
 */
function sizeOf(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/i)?.[0] ?? '';
  const w = Number(tag.match(/\swidth="([\d.]+)/)?.[1]);
  const h = Number(tag.match(/\sheight="([\d.]+)/)?.[1]);
  if (!w || !h) throw new Error(`${file}: <svg> needs numeric width and height`);
  return { width: Math.round(w), height: Math.round(h) };
}

/**
 * Names are given without the extension; with none given, every SVG is drawn.
 */
const only = new Set(process.argv.slice(2));
const files = (await readdir(srcDir))
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => only.size === 0 || only.has(path.basename(f, '.svg')))
  .sort();

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  for (const file of files) {
    const svg = await readFile(path.join(srcDir, file), 'utf8');
    const { width, height } = sizeOf(svg, file);
    // The size is in CSS pixels, so a 24x24 icon gives a 48x48 PNG.
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
    // Zero margins put the SVG at the origin, where the clip starts.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const out = path.join(outDir, file.replace(/\.svg$/, '.png'));
    // Transparency needs this option as well as the transparent CSS, since Chromium otherwise
    // paints white behind the page.
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await page.close();
    console.log(`${path.relative(root, out)} ${width}x${height} @2x`);
  }
} finally {
  // Also closes Chromium when an icon throws.
  await browser.close();
}
