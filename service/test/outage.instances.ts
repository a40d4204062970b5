/*
 * Starts a PostgreSQL cluster, a mail server and three service instances, keeps members booking on
 * the instances in turn, and pauses the database in the middle of it. The load loops record every
 * answer in shared lists and maps while the main flow moves through pause, resume and wait. Only
 * after the loops have ended are the records judged: the refusals by their wording, the
 * acknowledged bookings against the table, and each instance by how soon it served again. The
 * suite is skipped unless a test PostgreSQL is configured.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { startCluster } from './pg_cluster.mjs';
import { pollUntil, runSql, startMailServer, testPostgres } from './helpers.ts';
import { book, monthlyPlan, registerAt, runService, stopService, usDay, type Running } from './process_support.ts';

// Three instances under load on a PostgreSQL server of their own, which is stopped for ten
// seconds and started again, as when the database machine restarts.

interface Cluster {
  url: string;
  stop(): void;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

const outageMs = 10_000;
/**
 * Given to the instances as METRICS_TOKEN and sent back as the bearer token when their metrics are
 * read.
 */
const metricsToken = 'outage-test-metrics-token-0123456789';
/** Sweeps this instance has run to the end, from its metrics. */
async function sweepsDone(at: Running): Promise<number> {
  const text = await (await fetch(`${at.base}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } })).text();
  const family = parsePrometheusTextFormat(text).find((f) => f.name === 'zelvo_payment_sweeps_total');
  // The counter may not be there before a first sweep has succeeded; that reads as 0.
  return Number(family?.metrics.find((m) => m.labels?.outcome === 'ok')?.value ?? 0);
}
const unavailable = 'The studio is briefly unavailable. Please try again in a few seconds.';

describe('PostgreSQL stopped for ten seconds under load', { skip: testPostgres ? false : 'needs ZELVO_TEST_POSTGRES' }, () => {
  let cluster: Cluster;
  let smtp: Awaited<ReturnType<typeof startMailServer>>;
  const instances: Running[] = [];

  before(async () => {
    const started = await startCluster({ log: () => {} });
    // A cluster that could not start gives its reason in notRun instead of a url; past this check
    // the cast to Cluster holds.
    if (!started.url) throw new Error(`no PostgreSQL: ${started.notRun}`);
    cluster = started as Cluster;
    smtp = await startMailServer();
    // The instances start one after another on the same database. The sweep setting of 0.05
    // minutes means every 3 seconds, short enough for the test to see one complete after the
    // outage.
    for (const name of ['a', 'b', 'c'])
      instances.push(
        await runService({
          DATABASE_URL: cluster.url,
          DATABASE_POOL_SIZE: '6',
          SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
          MAIL_FROM: `instance-${name}@zelvo.test`,
          MAIL_RETRY_SECONDS: '1',
          DEV_PAGES: 'on',
          PAYMENT_SWEEP_MINUTES: '0.05',
          METRICS_TOKEN: metricsToken,
        }),
      );
  });
  after(async () => {
    // The instances stop before the mail server and database they depend on. The optional calls
    // cover a before hook that failed halfway.
    for (const i of instances) await stopService(i);
    await smtp?.close();
    cluster?.stop();
  });

  test('answers are 503 with Retry-After in plain words, nothing acknowledged is lost, all serve again within 5 s', async () => {
    const [a] = instances;
    // Members and plans are created through the first instance only; the others know them from the
    // shared database.
    const crowd = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const m = await registerAt(a);
        return { m, membership: await monthlyPlan(a, m) };
      }),
    );
    const acknowledged: { user: number; day: string }[] = [];
    const refusals: { status: number; retryAfter: string | null; message: string }[] = [];
    const statuses = new Map<number, number>();
    // Stays 0 until the database is back, then holds that moment in milliseconds, so it serves
    // both as a flag for the loops and as the start of the measurement.
    let back = 0;
    const firstServedAfterReturn = new Map<Running, number>();
    let running = true;
    // Each member books day after day on the instances in turn, through the outage and after.
    const load = crowd.map(async ({ m, membership }, i) => {
      for (let n = 0; running; n++) {
        // Member 4 in round 30 asks instance 34 % 3 = 1 for day offset 1 + 30 % 28 = 3, so each
        // loop visits the three instances in rotation.
        const at = instances[(i + n) % 3];
        const day = usDay(1 + (n % 28));
        try {
          const res = await book(at, m, membership, 1 + (i % 21), day);
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          // A 200 whose IsSuccess is false is an ordinary refusal and promises nothing, so it is
          // not looked for in the table.
          if (res.status === 200 && res.body.IsSuccess) acknowledged.push({ user: Number(m.id), day });
          if (res.status !== 200)
            refusals.push({ status: res.status, retryAfter: res.headers.get('retry-after'), message: res.body.Message });
          if (back && res.status === 200 && !firstServedAfterReturn.has(at)) firstServedAfterReturn.set(at, Date.now() - back);
        } catch (err) {
          // A dropped connection is recorded as status 0, which the check for 503 below then
          // rejects: instances must answer during the outage, not hang up.
          refusals.push({ status: 0, retryAfter: null, message: String(err) });
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    });

    await new Promise((r) => setTimeout(r, 1_000));
    await cluster.pause();
    await new Promise((r) => setTimeout(r, 1_000));
    const readyDuring = await Promise.all(
      instances.map(async (i) => fetch(`${i.base}/ready`).then(async (r) => [r.status, await r.json()])),
    );
    // One second of the outage has already passed before the readiness calls.
    await new Promise((r) => setTimeout(r, outageMs - 1_000));
    await cluster.resume();
    back = Date.now();
    const sweepsAtReturn = await Promise.all(instances.map(sweepsDone));
    // A timeout is swallowed here so that the loops are still stopped and the assertions below can
    // name the slow instance. The 8 seconds leave room beyond the 5 that are allowed.
    await pollUntil(async () => firstServedAfterReturn.size === 3, 8_000).catch(() => {});
    await new Promise((r) => setTimeout(r, 500));
    // Each loop finishes the booking it is in and then ends, so the lists no longer change once
    // the load is awaited.
    running = false;
    await Promise.all(load);

    for (const [status, body] of readyDuring) {
      assert.equal(status, 503);
      assert.deepEqual(body, { ready: false, missing: ['the database does not answer'] });
    }
    assert.ok(refusals.length > 0, 'the outage was not seen');
    for (const r of refusals) assert.deepEqual(r, { status: 503, retryAfter: '5', message: unavailable });
    assert.equal(statuses.get(500) ?? 0, 0);
    for (const i of instances) {
      assert.equal(i.process.exitCode, null, `an instance exited:\n${i.output().slice(-2000)}`);
      const took = firstServedAfterReturn.get(i);
      assert.ok(took !== undefined && took <= 5_000, `an instance served again only after ${took} ms`);
      assert.equal((await fetch(`${i.base}/ready`)).status, 200);
    }
    const stored = await runSql({ url: cluster.url }, 'SELECT user_id, service_date FROM bookings WHERE is_cancelled = 0');
    const have = new Set(stored.map((r) => `${r.user_id} ${String(r.service_date)}`));
    const iso = (us: string) => `${us.slice(6)}-${us.slice(0, 2)}-${us.slice(3, 5)}`;
    for (const k of acknowledged) assert.ok(have.has(`${k.user} ${iso(k.day)}`), `booking of ${k.user} on ${k.day} lost`);

    // The sweep goes on by itself: one of the instances (they take turns) completes a sweep again.
    await pollUntil(async () => (await Promise.all(instances.map(sweepsDone))).some((n, i) => n > sweepsAtReturn[i]), 15_000);
    // The mail worker goes on by itself: what was queued goes out, also mail queued before the outage.
    await pollUntil(async () => {
      const [row] = await runSql({ url: cluster.url }, "SELECT count(*)::int AS n FROM mail_queue WHERE state = 'queued'");
      return row.n === 0;
    }, 15_000);
    // Compares with the moment of return, which shows that mail really went out afterwards and the
    // queue was not simply empty.
    const [sentAfter] = await runSql({ url: cluster.url }, 'SELECT count(*)::int AS n FROM mail_queue WHERE sent_at > $1', [back]);
    assert.ok(Number(sentAfter.n) > 0);
  });
});
