/*
 * Gives the project's scripts their common steps: installing dependencies, building the web app,
 * finding a browser and running commands. The install and the web build work alike: a SHA-256 over
 * the input files is compared with a stamp left by the last success, and equal hashes mean the
 * work can be skipped. Paths start from the checkout's root, so the caller's working directory
 * does not matter. The install has to come before a web build, which runs Expo through npx. A
 * failed install ends the process, while a failed build or browser search returns false for the
 * caller to handle.
 */
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The result depends on the order of the list. A missing file adds its name and no content, so
 * creating it with some text, or deleting it later, changes the hash.
 */
function hashFiles(files) {
  const h = crypto.createHash('sha256');
  for (const f of files) {
    // Named relative to the checkout, so a copy elsewhere (another worktree) reads the same.
    h.update(path.relative(root, f));
    if (fs.existsSync(f)) h.update(fs.readFileSync(f));
  }
  return h.digest('hex');
}

/**
 * The recursion passes the same `out` array down, so nested files land in one flat list. A missing
 * directory adds nothing.
 */
function listFiles(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) listFiles(p, out);
    else out.push(p);
  }
  return out;
}

/** Installs the workspace's dependencies when they are missing or the lock file changed. */
export function ensureInstall() {
  const manifests = ['package.json', 'package-lock.json', 'app/package.json', 'service/package.json', 'e2e/package.json'].map((f) =>
    path.join(root, f),
  );
  const stampFile = path.join(root, 'node_modules', '.install-stamp');
  const want = hashFiles(manifests);
  const have = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
  if (have === want) return;
  // `npm ci` suits an empty checkout, as it installs exactly what the lock file says but removes
  // an existing node_modules first. With the directory there, `npm install` updates it in place.
  const fresh = !fs.existsSync(path.join(root, 'node_modules'));
  console.log(fresh ? 'Installing dependencies (first run; this takes a few minutes)...' : 'Dependencies changed; updating...');
  const r = spawnSync('npm', [fresh ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm could not install the dependencies.');
    // The status is null when npm could not be started or a signal ended it; that becomes 1.
    process.exit(r.status ?? 1);
  }
  // A new file, not a write into the old one: worktrees may share node_modules by hard links.
  fs.rmSync(stampFile, { force: true });
  fs.writeFileSync(stampFile, want);
}

/** The app's sources that the web build depends on, as one hash. */
export function webSourceHash() {
  // Directory order can differ between file systems, so the list is sorted before hashing;
  // unsorted, the same sources could look changed.
  const files = [
    ...listFiles(path.join(root, 'app', 'src')),
    ...listFiles(path.join(root, 'app', 'assets')),
    ...listFiles(path.join(root, 'app', 'public')),
    ...['index.ts', 'app.config.ts', 'deployment.js', 'metro.config.js', 'babel.config.js', 'package.json'].map((f) =>
      path.join(root, 'app', f),
    ),
    path.join(root, 'package-lock.json'),
  ].sort();
  return hashFiles(files);
}

export const webDir = path.join(root, 'app', 'dist-web');

/** `quiet`: the bundler's listing is kept back, and shown only when the build fails. */
export function exportWeb({ quiet = false } = {}) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web'], {
    cwd: path.join(root, 'app'),
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (quiet && r.status !== 0) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
  // Stamped after a success alone, so a failed export cannot pass for a fresh one. The full test
  // run writes the same stamp after its own web export.
  if (r.status === 0) fs.writeFileSync(path.join(webDir, '.source-hash'), webSourceHash());
  return r.status === 0;
}

export function webBuildIsFresh() {
  const f = path.join(webDir, '.source-hash');
  return fs.existsSync(f) && fs.readFileSync(f, 'utf8') === webSourceHash();
}

export function findChromium() {
  // CHROMIUM_PATH wins if the file exists; a stale value falls through to the names on the PATH.
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

/** Debian's Chromium for the browser tests; installed when missing and we may. */
export function ensureChromium() {
  if (findChromium()) return true;
  // `getuid` does not exist on Windows, hence the optional call; there, and for a user other than
  // root, nothing is installed.
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium for the browser tests (apt-get install -y chromium)...');
    let r = spawnSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // The package lists may be absent or out of date, so they are refreshed and the install is
    // tried once more.
    if (r.status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'inherit' });
      r = spawnSync('apt-get', ['install', '-y', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    }
    if (findChromium()) return true;
  }
  console.error('The browser tests need Chromium. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH).');
  return false;
}

/** Runs a command, collecting its output; resolves with its exit code. */
export function run(label, cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    // With no stdin, a command that asks a question reads end of file instead of waiting. Piped
    // output keeps parallel commands from mixing their lines.
    const child = spawn(cmd, args, { cwd: opts.cwd ?? root, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // `close` comes after both output streams have ended, so `out` is complete; `exit` can come
    // earlier.
    child.on('close', (code) => {
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      const ok = code === 0;
      process.stdout.write(`\n===== ${label}: ${ok ? 'passed' : `FAILED (exit ${code})`} in ${secs}s =====\n`);
      // A failure prints up to the last 60,000 characters whatever `tail` says. For a success, the
      // empty piece after a final newline counts too, so `tail: 12` then shows 11 lines of text.
      if (!ok || opts.verbose) process.stdout.write(out.length > 60000 ? out.slice(-60000) : out);
      else if (opts.tail) process.stdout.write(out.split('\n').slice(-opts.tail).join('\n') + '\n');
      resolve({ label, ok, out });
    });
  });
}
