/*
 * Carries a member, a plan and three bookings from one service to another through a custom-format
 * dump, then reads them back with ordinary service calls. The first service fills the source
 * database and keeps running through both dump and restore; it stops before a second one starts on
 * the target. The member object made on the first is then used to call the second.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBin } from './pg_cluster.mjs';
import { as, call, freshPostgres, testPostgres } from './helpers.ts';
import { book, monthlyPlan, registerAt, runService, stopService, usDay } from './process_support.ts';

// The README's PostgreSQL backup, as an operator runs it: pg_dump of the live database,
// pg_restore into a new one, and a service started there.

describe('the PostgreSQL backup recipe', { skip: testPostgres ? false : 'needs ZELVO_TEST_POSTGRES' }, () => {
  test('a dump restored into a new database serves the members and bookings', async () => {
    const bin = findBin();
    assert.ok(bin, 'no PostgreSQL programs');
    const source = await freshPostgres();
    const target = await freshPostgres();
    const dump = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-dump-')), 'zelvo.dump');
    try {
      const svc = await runService({ DATABASE_URL: source.url, DEV_PAGES: 'on' });
      let member;
      try {
        member = await registerAt(svc);
        const membership = await monthlyPlan(svc, member);
        // The count of 3 read back at the end rests on each of these bookings being accepted.
        for (const d of [1, 2, 3]) assert.ok((await book(svc, member, membership, 2, usDay(d))).body.IsSuccess);
        const run = (cmd: string, args: string[]) => {
          const r = spawnSync(path.join(bin, cmd), args, { encoding: 'utf8' });
          // spawnSync does not throw when a command fails, so the status is checked; a program
          // that never started has a null status and fails here too.
          assert.equal(r.status, 0, `${cmd}: ${r.stderr}`);
        };
        // While the service runs: pg_dump takes one consistent snapshot.
        run('pg_dump', ['--format=custom', `--file=${dump}`, source.url]);
        run('pg_restore', ['--no-owner', `--dbname=${target.url}`, dump]);
      } finally {
        await stopService(svc);
      }
      const restored = await runService({ DATABASE_URL: target.url });
      try {
        const list = await call(restored, 'GET', 'Get_User_BookingList', as(member));
        assert.equal(list.body.IsSuccess, true, list.body.Message);
        assert.equal(list.body.Data.length, 3);
        const plans = await call(restored, 'GET', 'Get_User_SubscriptionList', as(member));
        assert.equal(plans.body.Data.length, 1);
      } finally {
        await stopService(restored);
      }
    } finally {
      // The inner finally blocks have stopped the services by now, even after a failed assertion,
      // so neither database is dropped under a service using it.
      await source.drop();
      await target.drop();
    }
  });
});
