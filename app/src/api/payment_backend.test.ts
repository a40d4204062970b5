/*
 * Guards two properties of the payment client: no secret-key pattern in the files it scans, and
 * every backend answer returned as a value rather than thrown. The first test walks the source
 * tree on disk. The second group points the settings at a local server and runs each canned answer
 * through the real request and decoding path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { serveDuringTests, type Reply } from '../../test/http_server';
import { overrideSettings } from '../config/settings';
import { requestPaymentIntent } from './payment_backend';
import { ServerError } from './server_error';

// Built from parts so that this file itself does not match.
const SECRET = new RegExp(['stripe', 'SecretKey'].join('') + '|\\bsk_(test|live)_[A-Za-z0-9]', 'i');

test('the app holds no payment secret key: not in its shipped code, settings or assets', () => {
  const root = path.resolve(__dirname, '../..');
  const places = ['src', 'assets', 'app.config.ts', 'app.json'].map((p) => path.join(root, p)).filter((p) => fs.existsSync(p));
  const files = places.flatMap((p) =>
    fs.statSync(p).isDirectory()
      ? fs
          .readdirSync(p, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => path.join(e.parentPath, e.name))
      : [p],
  );
  // Tests may name the key to check that it is refused; they ship in no bundle.
  const texts = files.filter((f) => (/\.(ts|tsx|js|json)$/.test(f) && !/\.test\.tsx?$/.test(f)) || path.basename(f) === '.env');
  // An empty list would satisfy the next expectation, since places that do not exist are silently
  // dropped above.
  expect(texts.length).toBeGreaterThan(20);
  // Comparing paths with an empty list makes a failure name the offending files.
  expect(texts.filter((f) => SECRET.test(fs.readFileSync(f, 'utf8')))).toEqual([]);
});

describe('the payment backend answers as values', () => {
  // Shared with the server's callback, which reads it per request, so each case must assign it
  // before calling.
  let reply: Reply = { body: {} };
  const server = serveDuringTests(() => reply);
  beforeAll(() => overrideSettings({ paymentBackendUrl: server.base.replace(/Api\/$/, 'payments/') }));

  // A 402 still counts as ok because the body is decoded whatever the status; only unparsable or
  // misshapen bodies give ok: false.
  test.each([
    [
      'a created intent',
      { body: { id: 'pi_1', client_secret: 'pi_1_secret' } },
      { ok: true, id: 'pi_1', secret: 'pi_1_secret', reason: undefined },
    ],
    [
      'a refusal with its reason, whatever the status',
      { status: 402, body: { error: { message: 'Amount too small' } } },
      { ok: true, id: undefined, secret: undefined, reason: 'Amount too small' },
    ],
    ['a truncated body', { body: '{"id":"pi_' }, { ok: false }],
    ['a wrong shape', { body: { id: 42, client_secret: true } }, { ok: false }],
    ['an answer that is not an object', { body: '[1,2]' }, { ok: false }],
  ] as [string, Reply, object][])('%s', async (_name, answer, expected) => {
    reply = answer;
    const r = await requestPaymentIntent('5000', 'wallet', 'attempt-1');
    expect(r.ok ? { ok: true, id: r.data.id, secret: r.data.client_secret, reason: r.data.error?.message } : { ok: false }).toEqual(
      expected,
    );
    if (!r.ok) expect(r.error).toBeInstanceOf(ServerError);
  });
});
