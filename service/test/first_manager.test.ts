/*
 * Follows the setup address through its whole life: it shows a form, survives bad attempts,
 * creates one manager and then answers 404. The steps of the first test build on each other and
 * share one service, so their order matters. The restart test starts a service of its own, because
 * it needs an address that has not been used yet.
 */
import { after, before, describe, test } from 'node:test';
import http from 'node:http';
import assert from 'node:assert/strict';
import { firstManagerSetupPath } from '../src/console/first_manager_setup.ts';
import { ConsoleClient } from './console_support.ts';
import { startService, type Service } from './helpers.ts';

// On a connection of its own: a kept-alive one may still lead to the service before the restart.
const statusOf = (url: string) =>
  new Promise<number>((resolve, reject) => http.get(url, { agent: false }, (res) => resolve(res.resume().statusCode!)).on('error', reject));

/**
 * The setup page takes an ordinary urlencoded form post, unlike the JSON that `ConsoleClient`
 * sends.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

describe('the one-time setup address of the first manager', () => {
  let svc: Service;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.stop());

  test('makes the first manager once; a wrong token, a second use and the next start find it gone', async () => {
    const setup = firstManagerSetupPath(svc.app);
    assert.ok(setup);
    const page = await fetch(svc.base + setup);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<form method="post">/);
    // The fields would be acceptable at the real address, so the 404 can come only from the token.
    assert.equal(
      (await fetch(`${svc.base}/console/setup/not-the-token`, form({ name: 'X', email: 'x@studio.test', password: 'long enough 1' })))
        .status,
      404,
    );

    // A refused password must not use the address up: the next post goes to the same one and
    // succeeds. The form comes back with the email still filled in.
    const short = await fetch(svc.base + setup, form({ name: 'Ana Diaz', email: 'ana@studio.test', password: 'short' }));
    assert.equal(short.status, 400);
    assert.match(await short.text(), /value="ana@studio\.test"/);
    const made = await fetch(svc.base + setup, form({ name: 'Ana Diaz', email: 'ana@studio.test', password: 'steady hands 42' }));
    assert.equal(made.status, 200);
    assert.match(await made.text(), /ana@studio\.test is the console's manager/);
    assert.equal((await new ConsoleClient(svc).signIn('ana@studio.test', 'steady hands 42')).status, 200);

    // A new email and a valid password rule out a duplicate or a bad field as the cause of the
    // 404.
    assert.equal((await fetch(svc.base + setup, form({ name: 'Eve', email: 'eve@studio.test', password: 'steady hands 42' }))).status, 404);
    assert.equal(firstManagerSetupPath(svc.app), undefined);
  });

  test('the next start makes a new address and the old one is gone', async () => {
    const other = await startService();
    try {
      const old = firstManagerSetupPath(other.app)!;
      // `restart` boots again on the same settings and database but listens on port 0, so `base`
      // can change. Both URLs are therefore built from `other.base` after it.
      await other.restart();
      const fresh = firstManagerSetupPath(other.app)!;
      assert.notEqual(fresh, old);
      assert.deepEqual([await statusOf(other.base + old), await statusOf(other.base + fresh)], [404, 200]);
    } finally {
      await other.stop();
    }
  });
});
