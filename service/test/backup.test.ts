/*
 * Runs the backup program as a child process on SQLite files and judges it by its exit code, its
 * output and the file it leaves. The first test has twelve members booking through a live service
 * while the copy is made, then checks the copy by direct query and through a service started on
 * it. The second passes paths the program must turn down.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { as, call } from './helpers.ts';
import { book, monthlyPlan, registerAt, runService, stopService, usDay } from './process_support.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves for a failed run as well, so callers assert on the code themselves; both output streams
 * go into one string, so a message matches whichever stream carried it.
 */
function backup(file: string, target: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/ops/backup.ts', target], {
      cwd: serviceDir,
      env: { ...process.env, DATABASE_FILE: file, DATABASE_URL: '' },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('the SQLite backup', () => {
  test('taken during a write burst: it opens, passes the integrity check, holds every booking acknowledged before it, and a service on it serves them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-backup-'));
    const file = path.join(dir, 'zelvo.db');
    const copy = path.join(dir, 'copy.db');
    const svc = await runService({ DATABASE_FILE: file, DEV_PAGES: 'on' });
    const crowd = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const m = await registerAt(svc);
        return { m, membership: await monthlyPlan(svc, m) };
      }),
    );
    const acknowledged: { user: string; day: string; at: number }[] = [];
    let running = true;
    // Each member waits for one answer before booking the next day, so at most twelve requests run
    // together. Members 0 to 11 get slots 1 to 12, one each, and so do not compete for places.
    // Clearing running ends a loop after its current request.
    const burst = crowd.map(async ({ m, membership }, i) => {
      for (let d = 1; running && d <= 28; d++) {
        const res = await book(svc, m, membership, 1 + (i % 21), usDay(d));
        if (res.body.IsSuccess) acknowledged.push({ user: m.id, day: usDay(d), at: Date.now() });
      }
    });
    let result: { code: number | null; out: string };
    let began = 0;
    try {
      await new Promise((r) => setTimeout(r, 300));
      began = Date.now();
      result = await backup(file, copy);
      running = false;
      await Promise.all(burst);
    } finally {
      await stopService(svc);
    }
    assert.equal(result.code, 0, result.out);
    assert.match(result.out, /integrity ok/);
    // A booking answered in the millisecond the backup began, or later, may or may not be in the
    // copy, so none of those is demanded.
    const before = acknowledged.filter((a) => a.at < began);
    assert.ok(before.length > 10, `only ${before.length} bookings before the backup`);
    const restored = new Database(copy, { readonly: true });
    assert.equal(restored.pragma('integrity_check', { simple: true }), 'ok');
    const rows = restored.prepare('SELECT user_id, service_date FROM bookings WHERE is_cancelled = 0').all() as {
      user_id: number;
      service_date: string;
    }[];
    restored.close();
    const have = new Set(rows.map((r) => `${r.user_id} ${r.service_date}`));
    // Reorders month/day/year to match service_date: 03/09/2025 becomes 2025-03-09.
    const iso = (us: string) => `${us.slice(6)}-${us.slice(0, 2)}-${us.slice(3, 5)}`;
    for (const a of before) assert.ok(have.has(`${a.user} ${iso(a.day)}`), `booking of ${a.user} on ${a.day} missing`);

    // A service started on the copy serves them.
    const onCopy = await runService({ DATABASE_FILE: copy });
    try {
      const { m } = crowd[0];
      const list = await call(onCopy, 'GET', 'Get_User_BookingList', as(m));
      assert.equal(list.body.IsSuccess, true, list.body.Message);
      // Counted against the copy's own rows, since the copy may also hold bookings answered after
      // the backup began.
      assert.equal(list.body.Data.length, rows.filter((r) => String(r.user_id) === m.id).length);
    } finally {
      await stopService(onCopy);
    }
  });

  test('refuses to overwrite a file, and names what is missing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-backup-'));
    const existing = path.join(dir, 'old-backup.db');
    fs.writeFileSync(existing, 'last good copy');
    // The first case has a free target but no source; in the second the source exists, so only the
    // target can cause the refusal.
    const cases: [string, string, RegExp][] = [
      [path.join(dir, 'none.db'), path.join(dir, 'x.db'), /There is no database at .*none\.db/],
      [existing, existing, /exists already/],
    ];
    for (const [file, target, words] of cases) {
      const r = await backup(file, target);
      assert.equal(r.code, 1);
      assert.match(r.out, words);
    }
    assert.equal(fs.readFileSync(existing, 'utf8'), 'last good copy');
  });
});
