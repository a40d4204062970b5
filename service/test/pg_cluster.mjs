// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, one free
// loopback port, stopped and removed at the end. PostgreSQL refuses to run as root, so
// under root it runs as the `postgres` user.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const isRoot = process.getuid?.() === 0;

/** The folder of the PostgreSQL programs (pg_ctl, pg_dump, ...), or undefined. */
export function findBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (onPath && fs.existsSync(path.join(path.dirname(fs.realpathSync(onPath)), 'initdb'))) return path.dirname(fs.realpathSync(onPath));
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  // The newest installed version, 15 on this image.
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], 'bin') : undefined;
}

function install(log) {
  log('Installing PostgreSQL for the service tests (apt-get install -y postgresql)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let r = spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env });
  if (r.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    r = spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env });
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function asPostgres(bin, args) {
  const cmd = path.join(bin, args[0]);
  const r = isRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args.slice(1)], { encoding: 'utf8' })
    : spawnSync(cmd, args.slice(1), { encoding: 'utf8' });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? r.error.message : ''}` };
}

/**
 * Starts a cluster. Answers { url, stop } with the address of its `postgres` database
 * (user `postgres`, no password), or { notRun } with the reason PostgreSQL cannot be had.
 * `durable`: PostgreSQL's own defaults (every commit flushed), for benchmarks.
 */
export async function startCluster({ log = console.log, durable = false } = {}) {
  let bin = findBin();
  if (!bin && isRoot) {
    install(log);
    bin = findBin();
  }
  if (!bin)
    return {
      notRun: isRoot ? 'PostgreSQL could not be installed' : 'PostgreSQL is not installed (install the postgresql package as root)',
    };
  if (isRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) return { notRun: 'there is no postgres user to run PostgreSQL as' };

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-pg-'));
  const data = path.join(dir, 'data');
  if (isRoot) spawnSync('chown', ['-R', 'postgres:', dir]);
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });

  const init = asPostgres(bin, ['initdb', '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  if (!init.ok) {
    remove();
    return { notRun: `initdb failed: ${init.out.trim().split('\n').slice(-3).join(' ')}` };
  }
  const port = await freePort();
  // A cluster for tests only: durability is traded for speed; the server process itself is never killed.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=300',
    '-c shared_buffers=128MB',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const start = asPostgres(bin, ['pg_ctl', '-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  if (!start.ok) {
    const serverLog = fs.existsSync(path.join(dir, 'server.log')) ? fs.readFileSync(path.join(dir, 'server.log'), 'utf8') : '';
    remove();
    return { notRun: `the PostgreSQL server did not start: ${(serverLog || start.out).trim().split('\n').slice(-3).join(' ')}` };
  }

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    asPostgres(bin, ['pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop']);
    remove();
  };
  // Stopped also when the tests fail, are interrupted or the runner itself dies.
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  const version = asPostgres(bin, ['postgres', '--version']).out.trim();
  // The server stopped and started again on the same data and port, as in a restart of the
  // database machine; asynchronous, so the caller's load goes on meanwhile.
  const pgCtl = (args) =>
    new Promise((resolve, reject) => {
      const cmd = path.join(bin, 'pg_ctl');
      const child = isRoot ? spawn('runuser', ['-u', 'postgres', '--', cmd, ...args]) : spawn(cmd, args);
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl ${args.at(-1)} failed (${code})`))));
    });
  const pause = () => pgCtl(['-D', data, '-m', 'fast', '-w', 'stop']);
  const resume = () => pgCtl(['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, version, stop, pause, resume };
}
