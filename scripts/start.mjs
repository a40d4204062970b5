// Runs the app on the web against the embedded studio service.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureInstall, exportWeb, root, webBuildIsFresh, webDir } from './lib.mjs';

ensureInstall();
if (!webBuildIsFresh()) {
  console.log('Building the web app...');
  if (!exportWeb()) {
    console.error('The web build failed.');
    process.exit(1);
  }
}

// The studio console takes a second to build, so it is built at every start.
if (spawnSync('npm', ['run', 'build:console', '-w', 'service'], { cwd: root, stdio: 'inherit' }).status !== 0) {
  console.error('The studio console failed to build.');
  process.exit(1);
}

const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
// The service runs as compiled JavaScript, as in production; Node itself runs it, so stopping this process stops the server.
if (spawnSync('npm', ['run', 'build', '-w', 'service'], { cwd: root, stdio: 'inherit' }).status !== 0) {
  console.error('The studio service failed to build.');
  process.exit(1);
}
// The options of `npm start -w service`: a small young generation keeps the heap small.
const service = spawn(process.execPath, ['--max-semi-space-size=2', '--enable-source-maps', path.join('dist', 'main.js')], {
  cwd: path.join(root, 'service'),
  // A local development run: the outbox and QR pages are on (the service says so as it starts).
  env: { ...process.env, PORT: port, HOST: host, WEB_DIR: webDir, DEV_PAGES: process.env.DEV_PAGES ?? 'on' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
service.stdout.on('data', (d) => {
  process.stdout.write(d);
  if (String(d).includes('listening on')) {
    console.log(`\nOpen http://${host}:${port}/ in a phone-sized browser window (for example 412 x 915 in the device toolbar).`);
    console.log(`Mail outbox: http://${host}:${port}/dev/outbox    QR codes to scan: http://${host}:${port}/dev/qr`);
    console.log(`Studio console: http://${host}:${port}/console (first manager: see README, "The studio console")\n`);
  }
});
const stop = () => service.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => process.exit(code ?? 0));
