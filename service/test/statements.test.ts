import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { changeStamp, openStore, type Store } from '../src/store/db.ts';
import { atomically, exclusive, prepare } from '../src/store/statements.ts';

let dir: string;
let db: Store;
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-statements-'));
  db = await openStore(path.join(dir, 'zelvo.db'));
});
after(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('compiled statements', () => {
  test('arguments fill their own places at every run; constants of the query stay', async () => {
    const slots = prepare(db, (p: { branch: number; from: string }) => db.selectFrom('time_slots').select(['id', 'from_time'])
      .where('branch_id', '=', p.branch).where('from_time', '>=', p.from).where('qty', '>', 0).orderBy('from_time'));
    assert.deepEqual((await exclusive(db, () => slots.all({ branch: 2, from: '16:00:00' }))).map((r) => r.id), [13, 14]);
    assert.deepEqual(await exclusive(db, () => slots.first({ branch: 3, from: '18:00:00' })), { id: 21, from_time: '18:00:00' });
    assert.equal(await exclusive(db, () => slots.first({ branch: 9, from: '00:00' })), undefined);
    assert.throws(() => slots.all({ branch: 1 } as { branch: number; from: string }), /missing query argument from/);
  });

  test('a transaction that throws leaves nothing behind; writes change the stamp', async () => {
    const rename = prepare(db, (p: { id: number; name: string }) => db.updateTable('branches').set({ name: p.name }).where('id', '=', p.id));
    const name = prepare(db, (p: { id: number }) => db.selectFrom('branches').select('name').where('id', '=', p.id));
    const stamp = changeStamp(db);
    const before = stamp();
    await assert.rejects(atomically(db, () => {
      rename.run({ id: 1, name: 'Renamed' });
      throw new Error('refused');
    }), /refused/);
    assert.equal((await exclusive(db, () => name.first({ id: 1 })))?.name, 'Zelvo Downtown');
    assert.notEqual(stamp(), before);
  });

  test('waits for an open Kysely transaction instead of reading into or nesting in it', async () => {
    const qty = prepare(db, (p: { id: number }) => db.selectFrom('time_slots').select('qty').where('id', '=', p.id));
    const setQty = prepare(db, (p: { id: number; qty: number }) => db.updateTable('time_slots').set({ qty: p.qty }).where('id', '=', p.id));
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    let entered!: () => void;
    const inside = new Promise<void>((r) => { entered = r; });
    const order: string[] = [];
    const open = db.transaction().execute(async (trx) => {
      await trx.updateTable('time_slots').set({ qty: 99 }).where('id', '=', 2).execute();
      entered();
      await held;
      order.push('kysely ends');
      throw new Error('rolled back');
    });
    await inside;
    const read = exclusive(db, () => { order.push('read'); return qty.first({ id: 2 })?.qty; });
    const write = atomically(db, () => { order.push('write'); setQty.run({ id: 3, qty: 7 }); });
    await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(order, []);
    release();
    await assert.rejects(open, /rolled back/);
    assert.equal(await read, 8);
    await write;
    assert.deepEqual(order, ['kysely ends', 'read', 'write']);
    // Committed on its own, not undone with the other transaction.
    assert.equal((await db.selectFrom('time_slots').select('qty').where('id', '=', 3).executeTakeFirstOrThrow()).qty, 7);
  });
});
