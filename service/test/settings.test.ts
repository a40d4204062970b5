import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingError, settingsFromEnv } from '../src/settings.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('settings', () => {
  test('a value that cannot be used is refused with the setting named and the value shown', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: '70000' }, /^PORT must be a port number .* \(it is "70000"\)\.$/],
      [{ PORT: 'eighty' }, /^PORT .*"eighty"/],
      [{ DATABASE_URL: 'localhost:5432/zelvo' }, /^DATABASE_URL must be an address starting with postgres:\/\//],
      [{ DATABASE_URL: 'mysql://db/zelvo' }, /^DATABASE_URL .*"mysql:\/\/db\/zelvo"/],
      [{ SMTP_URL: 'mail.example.com:25' }, /^SMTP_URL must be an address starting with smtp:\/\/ or smtps:\/\//],
      [{ TRUST_PROXY: '10.0.0.0/40' }, /^TRUST_PROXY .*"10\.0\.0\.0\/40" is neither/],
      [{ TRUST_PROXY: '127.0.0.1, proxy.local' }, /^TRUST_PROXY .*"proxy\.local" is neither/],
      [{ CORS_ORIGINS: 'https://a.example.com,a.example.com' }, /^CORS_ORIGINS .*"a\.example\.com" is not one/],
      [{ CORS_ORIGINS: 'https://a.example.com/app' }, /^CORS_ORIGINS .*"https:\/\/a\.example\.com\/app" is not one/],
      [{ PAYMENT_SWEEP_MINUTES: 'abc' }, /^PAYMENT_SWEEP_MINUTES must be a number above 0 \(it is "abc"\)\.$/],
      [{ MAIL_RETRY_SECONDS: '0' }, /^MAIL_RETRY_SECONDS/],
      [{ LOGIN_FAILURES_PER_ACCOUNT: '5x' }, /^LOGIN_FAILURES_PER_ACCOUNT must be a whole number above 0/],
      [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL must be one of fatal, error/],
      [{ PUBLIC_URL: 'studio.example.com' }, /^PUBLIC_URL/],
      [{ METRICS_PORT: '-1' }, /^METRICS_PORT/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => settingsFromEnv(env),
        (err: unknown) => err instanceof SettingError && message.test(err.message),
        JSON.stringify(env),
      );
    }
  });

  test('passwords in an address and secrets never appear in the message', () => {
    const cases: Record<string, string>[] = [
      { DATABASE_URL: 'mysql://zelvo:hunter2hunter2@db/zelvo' },
      { SMTP_URL: 'ftp://mailer:hunter2hunter2@mail.example.com' },
      { CONSOLE_SESSION_SECRET: 'hunter2hunter2' },
      { METRICS_TOKEN: 'hunter2hunter2' },
    ];
    for (const env of cases)
      assert.throws(
        () => settingsFromEnv(env),
        (err: unknown) => err instanceof SettingError && !err.message.includes('hunter2'),
      );
  });

  test('good values are taken as they are', () => {
    const s = settingsFromEnv({
      PORT: '0',
      DATABASE_URL: 'postgresql://zelvo@db.internal:5432/zelvo',
      SMTP_URL: 'smtps://mailer:pw@mail.example.com:465',
      TRUST_PROXY: '10.0.0.0/8, ::1, loopback',
      CORS_ORIGINS: 'https://a.example.com/, http://localhost:8081',
      PAYMENT_SWEEP_MINUTES: '2.5',
      LOG_LEVEL: 'DEBUG',
    });
    assert.equal(s.port, 0);
    assert.deepEqual(s.corsOrigins, ['https://a.example.com', 'http://localhost:8081']);
    assert.equal(s.paymentSweepMinutes, 2.5);
    assert.equal(s.logLevel, 'debug');
    assert.equal(s.stopTimeoutMs, 10_000);
  });

  test('the service stops before it listens, with one line that names the setting', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: { ...process.env, PORT: '0', DATABASE_URL: '', CORS_ORIGINS: 'studio.example.com' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(r.status, 2);
    assert.equal(r.stdout, '');
    const lines = r.stderr.trim().split('\n');
    assert.equal(lines.length, 1, r.stderr);
    assert.match(lines[0], /^The studio service cannot start: CORS_ORIGINS /);
  });
});
