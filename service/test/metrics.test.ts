/*
 * Runs the service as a process of its own, makes payments and bookings, and compares what
 * /metrics reports with what was done. scrape fetches and parses a page, and value picks one
 * number out of it. The first two tests share a process that has both a metrics token and a
 * metrics port; the last starts another with neither. The exact counts hold because that shared
 * process starts on a fresh database and only the first test books in it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import parsePrometheusTextFormat, { type MetricFamily } from 'parse-prometheus-text-format';
import { book, monthlyPlan, registerAt, runService, stopService, usDay, type Running } from './process_support.ts';

// /metrics as Prometheus reads it, after members have paid and booked.

const token = 'metrics-token-for-the-tests-0123456789';

async function scrape(url: string, headers: Record<string, string> = {}): Promise<MetricFamily[]> {
  const res = await fetch(url, { headers });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return parsePrometheusTextFormat(await res.text());
}

/**
 * Returns the first sample that carries the given labels; labels not asked for are ignored, and
 * with none given the first sample is taken. A missing family or sample fails the test, so an
 * expected 0 must really be reported as 0. Samples without a value, such as a histogram's, give
 * their count.
 */
function value(families: MetricFamily[], name: string, labels: Record<string, string> = {}): number {
  const family = families.find((f) => f.name === name);
  assert.ok(family, `no ${name}`);
  const sample = family.metrics.find((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v));
  assert.ok(sample, `no ${name} with ${JSON.stringify(labels)}`);
  return Number(sample.value ?? sample.count);
}

describe('metrics', () => {
  let svc: Running;
  before(async () => {
    // A new temporary directory gives an empty database, and port 0 lets the system choose the
    // metrics port.
    svc = await runService({
      DATABASE_FILE: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-metrics-')), 'zelvo.db'),
      DEV_PAGES: 'on',
      METRICS_TOKEN: token,
      METRICS_PORT: '0',
    });
  });
  after(() => stopService(svc));

  test('the counters match the payments and bookings made', async () => {
    // The members sign up and pay side by side, as the order of these steps does not affect the
    // totals.
    const crowd = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const m = await registerAt(svc);
        return { m, membership: await monthlyPlan(svc, m) };
      }),
    );
    const answers = [];
    // Booked one after another so that the answers keep the order compared below. The members get
    // different days: 2, 3 and 4.
    for (const [i, { m, membership }] of crowd.entries()) answers.push(await book(svc, m, membership, 3, usDay(2 + i)));
    const [first] = crowd;
    // The same time again, and a request whose session is not the member's.
    answers.push(await book(svc, first.m, first.membership, 3, usDay(2)));
    // Day 5 is still free for this member, so the bad session is the only ground for refusal and
    // is counted under its own reason.
    answers.push(await book(svc, { ...first.m, token: 'not-a-session' }, first.membership, 3, usDay(5)));
    assert.deepEqual(
      answers.map((a) => a.body.IsSuccess),
      [true, true, true, false, false],
    );

    const families = await scrape(`${svc.base}/metrics`, { authorization: `Bearer ${token}` });
    assert.equal(value(families, 'zelvo_bookings_total', { outcome: 'made' }), 3);
    assert.equal(value(families, 'zelvo_bookings_total', { outcome: 'refused', reason: 'rule' }), 1);
    assert.equal(value(families, 'zelvo_bookings_total', { outcome: 'refused', reason: 'signed_out' }), 1);
    // The simulator's confirm stands for the payment service's report.
    assert.equal(value(families, 'zelvo_payments_fulfilled_total', { path: 'webhook' }), 3);
    // The app never registered these payments itself, so its path stays at zero, but the sample
    // has to exist.
    assert.equal(value(families, 'zelvo_payments_fulfilled_total', { path: 'app' }), 0);
    const route = { route: '/Api/Insert_Update_User_Booking', method: 'POST' };
    // All five calls count as status 200, the refused ones too: a refusal is told in IsSuccess,
    // not in the HTTP status.
    assert.equal(value(families, 'zelvo_http_requests_total', { ...route, status: '200' }), 5);
    // The parser folds a histogram's label sets into one sample, so only its shape is read here.
    const histogram = families.find((f) => f.name === 'zelvo_http_request_duration_seconds')!;
    assert.equal(histogram.type, 'HISTOGRAM');
    // Buckets are cumulative, so +Inf holds every request the sample has measured; five is the
    // least the bookings account for.
    assert.ok(Number(histogram.metrics[0].buckets?.['+Inf']) >= 5);
    // Three plans and three bookings, each with its mail; the dev outbox delivers at once.
    assert.ok(value(families, 'zelvo_mail_queue_depth') >= 0);
    assert.equal(value(families, 'zelvo_mail_failed'), 0);
    assert.ok(value(families, 'zelvo_payment_sweeps_total', { outcome: 'ok' }) >= 1);
    assert.ok(families.some((f) => f.name === 'nodejs_eventloop_lag_p99_seconds'));
  });

  test('only with the token on the service port; without one on the metrics port', async () => {
    // No header, a wrong token, and the right token without the Bearer scheme are all refused.
    for (const headers of [{}, { authorization: 'Bearer wrong' }, { authorization: token }] as Record<string, string>[]) {
      const res = await fetch(`${svc.base}/metrics`, { headers });
      assert.equal(res.status, 401, JSON.stringify(headers));
      assert.doesNotMatch(await res.text(), /zelvo_/);
    }
    // The port was chosen at start, so the address is read from the service's output. The pattern
    // stops at a space or a quote, so the line may be plain text or inside JSON.
    const own = /Metrics on (http:\/\/[^\s"]+)/.exec(svc.output())?.[1];
    assert.ok(own);
    // Asks only that the counter is there, so this test does not depend on bookings made by
    // another.
    assert.ok(value(await scrape(own), 'zelvo_bookings_total', { outcome: 'made' }) >= 0);
  });

  test('without either setting there are no metrics', async () => {
    const plain = await runService({
      DATABASE_FILE: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-metrics-')), 'zelvo.db'),
    });
    try {
      // Even the right token gets 404, not 401: the route does not exist without the settings.
      assert.equal((await fetch(`${plain.base}/metrics`, { headers: { authorization: `Bearer ${token}` } })).status, 404);
    } finally {
      await stopService(plain);
    }
  });
});
