// Start-up benchmark: this app's web build against a blank Expo app built with the same
// toolchain, in headless Chromium with a phone viewport at 4x CPU throttle.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium, ensureInstall, exportWeb, findChromium, root, webBuildIsFresh, webDir } from './lib.mjs';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 11);
const TAPS = Number(process.env.BENCH_TAPS ?? 20);
const THROTTLE = 4;
const VIEWPORT = { width: 412, height: 915 };
const WORD = 'CREATE';
const TAP_TARGET = process.env.BENCH_TAP_TARGET ?? '[data-testid="login-now-link"]';
// The blank app's template of the same Expo SDK as the app.
const TEMPLATE = 'expo-template-blank-typescript@57.0.28';

ensureInstall();
if (!ensureChromium()) process.exit(1);
if (!webBuildIsFresh() && !exportWeb()) process.exit(1);

/** A blank Expo app from the same template, showing the same word, exported for the web. */
function buildBlank() {
  const benchDir = path.join(root, '.bench');
  // One folder per template, so a build of an older SDK is never compared.
  const name = `blank-${TEMPLATE.split('@').pop()}`;
  const blank = path.join(benchDir, name);
  const dist = path.join(blank, 'dist');
  if (fs.existsSync(path.join(dist, 'index.html'))) return dist;
  fs.rmSync(blank, { recursive: true, force: true });
  fs.mkdirSync(benchDir, { recursive: true });
  const created = spawnSync('npx', ['--yes', 'create-expo-app@latest', name, '--template', TEMPLATE, '--no-install'], {
    cwd: benchDir,
    stdio: 'inherit',
  });
  if (created.status !== 0) throw new Error('could not create the blank app');
  fs.writeFileSync(
    path.join(blank, 'App.tsx'),
    `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${WORD}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  );
  // The blank app borrows this workspace's installed packages (the same versions of expo and react-native).
  fs.writeFileSync(
    path.join(blank, 'metro.config.js'),
    `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '../..')];
config.resolver.nodeModulesPaths = [path.resolve(__dirname, '../../node_modules')];
module.exports = config;
`,
  );
  const exported = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: blank,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (exported.status !== 0) throw new Error('could not export the blank app');
  return dist;
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** One plain static server per build, identical for both. */
function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, url);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}/` })),
  );
}

async function timeToWord(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The moment the word is in the page, taken at the next animation frame (the frame that paints it);
  // observed in the page itself, so later work on the main thread cannot skew it.
  await page.addInitScript((w) => {
    const seen = new MutationObserver(() => {
      if (document.body?.innerText.includes(w)) {
        seen.disconnect();
        requestAnimationFrame(() => (window.__wordDrawnAt = performance.now()));
      }
    });
    seen.observe(document, { subtree: true, childList: true, characterData: true });
  }, WORD);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__wordDrawnAt, null, { timeout: 60_000 });
  const ms = await page.evaluate(() => window.__wordDrawnAt);
  await context.close();
  return ms;
}

/** From a tap on the screen the splash leads to (a fresh visitor's sign-up), until the next screen is drawn. */
async function tapToNextScreen(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url);
  // The sign-up screen's way on without filling the form: its log-in link.
  const first = page.locator(TAP_TARGET).first();
  await first.waitFor({ timeout: 60_000 });
  await first.scrollIntoViewIfNeeded();
  const before = await page.evaluate(() => document.body.innerText);
  await page.evaluate(() => {
    window.addEventListener('pointerdown', () => (window.__tapAt = performance.now()), { capture: true, once: true });
  });
  const box = await first.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
  await page.waitForFunction(
    (prev) => !document.querySelector('[data-testid="screen-loading"]') && document.body.innerText !== prev,
    before,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.now() - window.__tapAt))));
  await context.close();
  return ms;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

const blankDir = buildBlank();
const [ours, blank] = await Promise.all([serve(webDir), serve(blankDir)]);
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  await timeToWord(browser, ours.url);
  await timeToWord(browser, blank.url);
  const a = [];
  const b = [];
  const ratios = [];
  for (let i = 0; i < PAIRS; i++) {
    const tb = await timeToWord(browser, blank.url);
    const ta = await timeToWord(browser, ours.url);
    a.push(ta);
    b.push(tb);
    ratios.push(ta / tb);
  }
  console.log(`first "${WORD}" drawn, median of ${PAIRS} alternating pairs at ${THROTTLE}x CPU throttle:`);
  console.log(`  blank Expo app: ${median(b).toFixed(0)} ms`);
  console.log(`  this app:       ${median(a).toFixed(0)} ms`);
  console.log(`  median ratio:   ${median(ratios).toFixed(2)}`);
  const taps = [];
  for (let i = 0; i < TAPS; i++) taps.push(await tapToNextScreen(browser, ours.url));
  console.log(
    `tap on the sign-up screen's log-in link to the next screen drawn: p95 ${p95(taps).toFixed(0)} ms (median ${median(taps).toFixed(0)} ms, ${TAPS} taps)`,
  );
} finally {
  await browser.close();
  ours.server.close();
  blank.server.close();
}
