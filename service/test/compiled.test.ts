/*
 * Builds the service, starts the built entry point as a child process on a temporary database, and
 * makes one booking through it over HTTP. The before hook fills the shared variables: the test
 * needs base to reach the child and errors to see what it printed, and the after hook needs child
 * and dir to clean up.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { as, call, freeMembership, register, testPostgres, type Service } from './helpers.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let child: ChildProcess;
let base = '';
let errors = '';
let dir = '';

// The compiled service is the same on either engine: it runs once, on SQLite.
describe('the compiled service', { skip: testPostgres ? 'runs with the SQLite suite' : false }, () => {
  before(async () => {
    const built = spawnSync(process.execPath, ['build.mjs'], { cwd: serviceDir, encoding: 'utf8' });
    assert.equal(built.status, 0, built.stderr);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-compiled-'));
    // Plain Node, no TypeScript loader: what production runs.
    child = spawn(process.execPath, [path.join(serviceDir, 'dist', 'main.js')], {
      env: { ...process.env, NODE_OPTIONS: '', PORT: '0', HOST: '127.0.0.1', DATABASE_FILE: path.join(dir, 'z.db'), DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stderr!.on('data', (d) => (errors += d));
    // Port 0 lets the system pick a free port, so the address is read from the child's output.
    // Chunks are joined because the line may arrive in pieces. An exit before that line rejects
    // with the collected stderr; an exit after it changes nothing, as the promise is already
    // settled.
    base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const m = /listening on (http:\/\/[^/\s]+)\//.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${errors}`)));
    });
  });
  after(async () => {
    // Waiting for the exit of a child that has already ended would hang, hence the exitCode check.
    // The listener is attached before the signal is sent, and the directory goes only once the
    // process has let go of its database.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('serves members and books through its own compiled booking thread', async () => {
    const svc = { base } as Service;
    const m = await register(svc);
    const ms = await freeMembership(svc, m);
    const form = { UserSubscriptionBookingId: '0', UserSubscriptionId: ms, BranchId: '1', TimeSlotId: '1' };
    const day = new Date(Date.now() + 2 * 86_400_000);
    // getMonth counts from 0, so March gives 2 and becomes 03; 5 March 2025 is sent as 03/05/2025.
    const serviceDate = `${String(day.getMonth() + 1).padStart(2, '0')}/${String(day.getDate()).padStart(2, '0')}/${day.getFullYear()}`;
    const booked = await call(svc, 'POST', 'Insert_Update_User_Booking', as(m, {}, { ...form, ServiceDate: serviceDate }));
    assert.equal(booked.body.IsSuccess, true, booked.body.Message);
    // A thread that failed to start leaves bookings to the request thread and says so here.
    assert.doesNotMatch(errors, /booking thread/);
  });
});
