// A benchmark (the npm script named as the argument, `bench` by default) against a throwaway
// PostgreSQL cluster with PostgreSQL's default durability (each commit flushed to disk), for
// machines without a server at hand.
import { spawnSync } from 'node:child_process';
import { startCluster } from '../test/pg_cluster.mjs';

const cluster = await startCluster({ durable: true });
if (!cluster.url) {
  console.error(`PostgreSQL cannot be had: ${cluster.notRun}`);
  process.exit(1);
}
console.log(cluster.version);
let status = 1;
try {
  status =
    spawnSync('npm', ['run', process.argv[2] ?? 'bench'], { stdio: 'inherit', env: { ...process.env, DATABASE_URL: cluster.url } })
      .status ?? 1;
} finally {
  cluster.stop();
}
process.exit(status);
