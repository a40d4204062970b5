// The benchmarks measure the service as production runs it: compiled, on plain Node.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function buildService(): void {
  const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serviceDir, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the service did not build');
}

export interface Started {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Node's options as `npm start -w service` runs the service. */
export const productionNodeArgs = ['--max-semi-space-size=2', '--heap-growing-percent=50', '--enable-source-maps'];
/** And its environment: two malloc arenas for all the threads (see the README). */
export const productionEnv = { MALLOC_ARENA_MAX: '2' };

/** Starts a compiled service (or another script, `entry`) on a free loopback port and waits for its line. */
export function startCompiled(
  env: Record<string, string>,
  nodeArgs: string[] = [],
  entry = path.join(serviceDir, 'dist', 'main.js'),
): Promise<Started> {
  const child = spawn(process.execPath, [...productionNodeArgs, ...nodeArgs, entry], {
    env: { ...process.env, ...productionEnv, NODE_OPTIONS: '', PORT: '0', HOST: '127.0.0.1', WEB_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk;
      const m = /listening on (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        // Read on and dropped: kept, the service's log (a line a mail) would grow here and be
        // searched again at every chunk, the load generator's own time growing round after round.
        child.stdout!.off('data', onData);
        out = '';
        child.stdout!.resume();
        resolve({
          base: m[1],
          child,
          stop: () =>
            new Promise<void>((r) => {
              if (child.exitCode !== null) return r();
              child.once('exit', () => r());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}
