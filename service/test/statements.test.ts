/*
 * Runs compiled statements, units of work and single-instance jobs against a real store, on SQLite
 * or on PostgreSQL when a test server is configured. The tests share one database, opened once
 * before them and closed after them, so a change that is committed stays visible to later tests.
 * That is why the writing tests work on different slots and expect rows by fixed ids and
 * quantities. Inside a unit, statements are reached with yield* in a generator; outside, the same
 * prepared statement is awaited directly.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate } from 'node:timers/promises';
import { sql } from 'kysely';
import { changeStamp, onPostgres, openStore, type Store } from '../src/store/db.ts';
import { atomically, oneInstanceAtATime, prepare } from '../src/store/statements.ts';
import { engineName, freshPostgres, testPostgres } from './helpers.ts';

let dir: string;
let db: Store;
/**
 * Set only on PostgreSQL; on SQLite it stays undefined and the cleanup skips it.
 */
let dropDatabase: (() => Promise<void>) | undefined;
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-statements-'));
  if (testPostgres) {
    const fresh = await freshPostgres();
    dropDatabase = fresh.drop;
    db = await openStore({ url: fresh.url, poolSize: 4 });
  } else {
    db = await openStore(path.join(dir, 'zelvo.db'));
  }
});
after(async () => {
  // The store closes first: PostgreSQL will not drop a database that still has sessions, and some
  // systems will not delete an open SQLite file.
  await db.destroy();
  await dropDatabase?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe(`compiled statements on ${engineName}`, () => {
  test('arguments fill their own places at every run; constants of the query stay', async () => {
    // Branch and start time come from the arguments, while the 0 in the quantity condition is part
    // of the query. The runs below use different branches, so a value kept from an earlier run
    // would show up as wrong rows.
    const slots = prepare(db, (p: { branch: number; from: string }) =>
      db
        .selectFrom('time_slots')
        .select(['id', 'from_time'])
        .where('branch_id', '=', p.branch)
        .where('from_time', '>=', p.from)
        .where('qty', '>', 0)
        .orderBy('from_time'),
    );
    assert.deepEqual(
      (await atomically(db, () => slots.all({ branch: 2, from: '16:00:00' }))).map((r) => r.id),
      [13, 14],
    );
    assert.deepEqual(await slots.get({ branch: 3, from: '18:00:00' }), { id: 21, from_time: '18:00:00' });
    assert.equal(await slots.get({ branch: 9, from: '00:00' }), undefined);
    // The cast gets the incomplete argument past the type checker, leaving the check at run time
    // to reject it by name.
    await assert.rejects(slots.get({ branch: 1 } as { branch: number; from: string }), /missing query argument from/);
  });

  test('a unit of work that throws leaves nothing behind; the rows it changed are counted', async () => {
    const rename = prepare(db, (p: { id: number; name: string }) =>
      db.updateTable('branches').set({ name: p.name }).where('id', '=', p.id),
    );
    const name = prepare(db, (p: { id: number }) => db.selectFrom('branches').select('name').where('id', '=', p.id));
    const stamp = changeStamp(db);
    const before = stamp?.();
    await assert.rejects(
      atomically(db, function* () {
        assert.equal(yield* rename.run({ id: 1, name: 'Renamed' }), 1);
        // A read inside the unit sees the unit's own write before it is committed.
        assert.equal((yield* name.first({ id: 1 }))?.name, 'Renamed');
        throw new Error('refused');
      }),
      /refused/,
    );
    assert.equal((await name.get({ id: 1 }))?.name, 'Zelvo Downtown');
    // Matching no row is no error: the unit commits and reports 0.
    assert.equal(await atomically(db, () => rename.run({ id: 99, name: 'Nobody' })), 0);
    // SQLite keeps cached reads by the stamp; PostgreSQL has none and caches nothing.
    if (stamp) assert.notEqual(stamp(), before);
    else assert.ok(onPostgres(db));
  });

  test('a failing statement rolls the whole unit back and comes out of it', async () => {
    const setQty = prepare(db, (p: { id: number; qty: number }) => db.updateTable('time_slots').set({ qty: p.qty }).where('id', '=', p.id));
    const qty = prepare(db, (p: { id: number }) => db.selectFrom('time_slots').select('qty').where('id', '=', p.id));
    // qty >= 0 is a check of the table.
    await assert.rejects(
      atomically(db, function* () {
        yield* setQty.run({ id: 4, qty: 50 });
        // Fails after slot 4 was already set to 50, so there is an earlier write for the rollback
        // to undo.
        yield* setQty.run({ id: 5, qty: -1 });
      }),
      /check/i,
    );
    assert.equal((await qty.get({ id: 4 }))?.qty, 8);
  });
});

describe('SQLite connection sharing', { skip: testPostgres ? 'SQLite only' : false }, () => {
  test('waits for an open Kysely transaction instead of reading into or nesting in it', async () => {
    const qty = prepare(db, (p: { id: number }) => db.selectFrom('time_slots').select('qty').where('id', '=', p.id));
    const setQty = prepare(db, (p: { id: number; qty: number }) => db.updateTable('time_slots').set({ qty: p.qty }).where('id', '=', p.id));
    // A promise runs its executor at once, so release is assigned before anything can call it; the
    // same holds for entered below.
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let entered!: () => void;
    const inside = new Promise<void>((r) => {
      entered = r;
    });
    const order: string[] = [];
    // Not awaited here: the transaction stays open, with slot 2 at an uncommitted 99, until
    // release is called.
    const open = db.transaction().execute(async (trx) => {
      await trx.updateTable('time_slots').set({ qty: 99 }).where('id', '=', 2).execute();
      entered();
      await held;
      order.push('kysely ends');
      throw new Error('rolled back');
    });
    // The transaction must hold the connection before the read and the write are started, or they
    // could simply run ahead of it.
    await inside;
    const read = qty.get({ id: 2 }).then((r) => {
      order.push('read');
      return r?.qty;
    });
    const write = atomically(db, function* () {
      // Recorded when the body of the unit starts, so an early entry would reveal a unit begun
      // inside the open transaction.
      order.push('write');
      yield* setQty.run({ id: 3, qty: 7 });
    });
    // Every step that could run without the connection has run by the next turn of the event loop.
    await setImmediate();
    assert.deepEqual(order, []);
    release();
    await assert.rejects(open, /rolled back/);
    // 8 and not 99: the read ran after the rollback.
    assert.equal(await read, 8);
    await write;
    // Both waited for it; which of the two waiters the connection takes first is Kysely's affair.
    assert.deepEqual([order[0], [...order.slice(1)].sort()], ['kysely ends', ['read', 'write']]);
    // Committed on its own, not undone with the other transaction.
    assert.equal((await db.selectFrom('time_slots').select('qty').where('id', '=', 3).executeTakeFirstOrThrow()).qty, 7);
  });
});

describe('SQLite group commit', { skip: testPostgres ? 'SQLite only' : false }, () => {
  test('units started together run in order; a throw or a failing statement undoes only its own unit', async () => {
    const qty = prepare(db, (p: { id: number }) => db.selectFrom('time_slots').select('qty').where('id', '=', p.id));
    const setQty = prepare(db, (p: { id: number; qty: number }) => db.updateTable('time_slots').set({ qty: p.qty }).where('id', '=', p.id));
    // Reads and then writes in one unit. If two of these interleaved on the same slot, both would
    // read the same quantity and one addition would be lost.
    const add = (id: number, n: number) =>
      atomically(db, function* () {
        const q = (yield* qty.first({ id }))!.qty;
        yield* setQty.run({ id, qty: q + n });
        return q + n;
      });
    const [a, b] = [(await qty.get({ id: 10 }))!.qty, (await qty.get({ id: 11 }))!.qty];
    // Slot 10 goes from a to a + 1, then a + 2, then briefly 900 until the negative quantity fails
    // and undoes it. Slot 11 goes to 500, back to b, then to b + 2. Settling all of them keeps
    // each outcome at its own position, failures included.
    const results = await Promise.allSettled([
      add(10, 1),
      atomically(db, function* () {
        yield* setQty.run({ id: 11, qty: 500 });
        throw new Error('refused');
      }),
      add(10, 1),
      atomically(db, function* () {
        yield* setQty.run({ id: 10, qty: 900 });
        yield* setQty.run({ id: 11, qty: -1 });
      }),
      add(11, 2),
    ]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : /refused|CHECK/.exec((r.reason as Error).message)?.[0])),
      [a + 1, 'refused', a + 2, 'CHECK', b + 2],
    );
    assert.deepEqual([(await qty.get({ id: 10 }))!.qty, (await qty.get({ id: 11 }))!.qty], [a + 2, b + 2]);
  });
});

describe('PostgreSQL row locks', { skip: testPostgres ? false : 'PostgreSQL only' }, () => {
  test('units of work that lock one row take turns: no update is lost', async () => {
    // The row lock lasts until the unit ends, so the next unit waits here and then reads the
    // quantity already raised.
    const lockQty = prepare(db, (p: { id: number }) => db.selectFrom('time_slots').select('qty').where('id', '=', p.id).forUpdate());
    const setQty = prepare(db, (p: { id: number; qty: number }) => db.updateTable('time_slots').set({ qty: p.qty }).where('id', '=', p.id));
    await Promise.all(
      Array.from({ length: 20 }, () =>
        atomically(db, function* () {
          const row = yield* lockQty.first({ id: 6 });
          yield* setQty.run({ id: 6, qty: row!.qty + 1 });
        }),
      ),
    );
    // 8 at the start plus 20 units adding 1 each. Without the lock two units could both read 8 and
    // both write 9.
    assert.equal((await lockQty.get({ id: 6 }))?.qty, 28);
  });

  test('reads asked together share a pipelined connection: each gets its own answer, a failing one fails alone, lost connections are replaced', async () => {
    const slot = prepare(db, (p: { id: number }) => db.selectFrom('time_slots').select(['id', 'branch_id']).where('id', '=', p.id));
    const branchOf = new Map((await db.selectFrom('time_slots').select(['id', 'branch_id']).execute()).map((r) => [r.id, r.branch_id]));
    // Ids run from 1 to 24 and start over, so the same id is asked several times at once.
    const asked = Array.from({ length: 90 }, (_, i) => (i % 24) + 1);
    const answers = await Promise.allSettled([
      ...asked.map((id) => slot.get({ id })),
      // Not a number: the server refuses this one read.
      slot.get({ id: 'seven' as unknown as number }),
      ...asked.map((id) => slot.list({ id })),
    ]);
    asked.forEach((id, i) => {
      const one = answers[i];
      // The list answers follow the 90 single reads and the refused one: for i = 0 this is index
      // 91.
      const all = answers[asked.length + 1 + i];
      assert.equal(one.status, 'fulfilled');
      // For an id without a row, get gives undefined and list gives an empty array.
      assert.deepEqual(one.status === 'fulfilled' && one.value, branchOf.has(id) ? { id, branch_id: branchOf.get(id) } : undefined);
      assert.deepEqual(all.status === 'fulfilled' && all.value, branchOf.has(id) ? [{ id, branch_id: branchOf.get(id) }] : []);
    });
    const refused = answers[asked.length];
    // PostgreSQL's code for text that cannot be read as the wanted type.
    assert.equal(refused.status === 'rejected' && (refused.reason as { code?: string }).code, '22P02');

    // The server ends every other connection of this database: the reads find new ones.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(
      db,
    );
    let answered: unknown;
    // An attempt may still meet an ended connection; its failure becomes undefined after one turn
    // of the event loop, and the loop tries again. After 50 failures the assertion below fails.
    for (let attempt = 0; attempt < 50 && answered === undefined; attempt++) {
      answered = await slot.get({ id: 3 }).catch(() => setImmediate().then(() => undefined));
    }
    assert.deepEqual(answered, { id: 3, branch_id: branchOf.get(3) });
  });

  test('a job runs on one instance at a time: a second start while it runs skips the round', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let started!: () => void;
    const running = new Promise<void>((r) => {
      started = r;
    });
    const first = oneInstanceAtATime(db, 'sweep', async () => {
      started();
      await held;
      return 'first';
    });
    // Only once the first job is running does the second start really collide with it.
    await running;
    // undefined means the round was skipped; had the job run, the result would be its own
    // 'second'.
    assert.equal(await oneInstanceAtATime(db, 'sweep', async () => 'second'), undefined);
    // Exclusion goes by job name, so a different job is not held up.
    assert.equal(await oneInstanceAtATime(db, 'another job', async () => 'other'), 'other');
    release();
    assert.equal(await first, 'first');
    // The name is free again once the first run has finished.
    assert.equal(await oneInstanceAtATime(db, 'sweep', async () => 'again'), 'again');
  });
});
