// Runs the app on the web against the embedded studio service.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureInstall, exportWeb, root, webBuildIsFresh, webDir } from './lib.mjs';

ensureInstall();
if (!webBuildIsFresh()) {
  process.stdout.write('Building the web app (a minute the first time)... ');
  if (!exportWeb({ quiet: true })) {
    console.error('\nThe web build failed (its output is above).');
    process.exit(1);
  }
  console.log('done.');
}

// The studio console takes a second to build, so it is built at every start; its output only when it fails.
const consoleBuild = spawnSync(process.execPath, [path.join('console', 'build.mjs')], {
  cwd: path.join(root, 'service'),
  encoding: 'utf8',
});
if (consoleBuild.status !== 0) {
  process.stderr.write(`${consoleBuild.stdout}${consoleBuild.stderr}`);
  console.error('The studio console failed to build.');
  process.exit(1);
}

const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
// Node itself runs the service (with tsx as its loader), so stopping this process stops the server.
const service = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
  cwd: path.join(root, 'service'),
  // A local development run: the outbox and QR pages are on (the service says so as it starts).
  env: { ...process.env, PORT: port, HOST: host, WEB_DIR: webDir, DEV_PAGES: process.env.DEV_PAGES ?? 'on' },
  stdio: ['ignore', 'pipe', 'inherit'],
});

// The service writes JSON lines for operators; here a person reads them: the notices in words,
// warnings and errors always, one line per request never.
let setupAddress;
let rest = '';
const say = (line) => {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    if (line.trim()) console.log(line);
    return;
  }
  const msg = typeof entry.msg === 'string' ? entry.msg : '';
  if (entry.level >= 40)
    return console.log(`${entry.level >= 50 ? 'Error' : 'Warning'}: ${msg}${entry.err ? ` (${entry.err.message})` : ''}`);
  if (msg === 'request' || msg.startsWith('Server listening at') || msg.startsWith('Development pages are on')) return;
  const setup = /make the first one at (\S+)/.exec(msg);
  if (setup) return void (setupAddress = setup[1]);
  if (msg.includes('listening on')) return welcome();
  console.log(msg);
};
function welcome() {
  const base = `http://${host}:${port}`;
  console.log(`
The studio service is running (stop it with Ctrl+C).

  The app       ${base}/   (in a phone-sized window: 412 x 915 in the browser's device toolbar)
                sign up there; codes and links from the service's mails are in the outbox
  The outbox    ${base}/dev/outbox   (QR codes to scan: ${base}/dev/qr)
  The console   ${base}/console
                ${setupAddress ? `no manager yet: make yours at ${setupAddress} (works once)` : 'sign in with a manager account (see the README)'}
`);
}
service.stdout.setEncoding('utf8');
service.stdout.on('data', (chunk) => {
  const lines = (rest + chunk).split('\n');
  rest = lines.pop() ?? '';
  for (const line of lines) say(line);
});
const stop = () => service.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => process.exit(code ?? 0));
