import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone } from './zone_name.ts';
import { defaultPoolSize } from './store/engine.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serviceRoot = path.resolve(here, '..');

export interface Settings {
  port: number;
  host: string;
  databaseFile: string;
  /** A postgres:// address: the PostgreSQL engine, shared by several instances; absent: SQLite in databaseFile. */
  databaseUrl?: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Folder of the exported web build served at `/`; absent: API only. */
  webDir?: string;
  /** Absent: payments go to the built-in simulator. */
  stripeSecretKey?: string;
  stripeApiBase?: string;
  /** Signing secret of the payment service's webhook endpoint (/payments/webhook); absent: no webhook, the sweep alone catches up. */
  stripeWebhookSecret?: string;
  /** Minutes between sweeps that fulfil paid purchases nobody completed. */
  paymentSweepMinutes?: number;
  /** Minutes a paid intent that names no purpose (an older client's) waits for its registration before it becomes wallet credit. */
  paymentClaimGraceMinutes?: number;
  /** Minutes a promo code's use is held for a card payment not made; then the payment is cancelled and the use given back. */
  promoHoldMinutes?: number;
  /** Address the service is reached by, for links in mails and QR pictures; absent: taken from each request. */
  publicUrl?: string;
  /** The outbox and QR pages, and the outbox itself; only a development run turns them on. */
  devPages: boolean;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); absent: the connection's address. */
  trustProxy?: string;
  /** Browser origins allowed to call the API from another origin; empty: none. */
  corsOrigins: string[];
  limits: Limits;
  /** Signs the console's session cookie; absent: a secret made once and kept in the database. */
  consoleSecret?: string;
  /** The first manager of the console, created at start while the console has no manager. */
  firstManager?: { email: string; password: string; name: string };
  /** Folder of the built console (served at /console). */
  consoleDir?: string;
  /** Real mail: an SMTP URL (smtp:// or smtps://, user and password in it); absent: the development outbox. */
  smtpUrl?: string;
  /** The sender of the service's mail. */
  mailFrom?: string;
  /** First wait before a failed mail is tried again; it doubles after each failure. */
  mailRetryMs?: number;
  /** How long before a session's start a freed seat stops going to the waitlist. */
  waitlistCutoffMs?: number;
  /** The JSON log's threshold: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** How long a stop waits for requests under way before it closes them. */
  stopTimeoutMs: number;
  /** Bearer token that opens /metrics on the service's own port. */
  metricsToken?: string;
  /** A port of its own for /metrics (on HOST), open without a token. */
  metricsPort?: number;
  /** How long before a session's start the studio's QR code checks a member in for it. */
  checkInOpensMs?: number;
  /** IANA zone of chain-wide dates; absent: the first studio's zone. */
  chainTimeZone?: string;
  /** The push service's service-account file (JSON); absent: pushes go to the development outbox, when its pages are on. */
  pushCredentialsFile?: string;
  /** How long before a session's start the service's push reminder goes out. */
  pushReminderMs: number;
}

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Limits {
  /** Failed logins of one account before it must wait. */
  loginFailuresPerAccount: number;
  /** Failed logins from one client address before it must wait. */
  loginFailuresPerAddress: number;
  /** Wrong reset codes of one account, across codes, before it must wait. */
  resetCodeFailuresPerAccount: number;
  /** Longest wait after repeated failures. */
  maxWaitMs: number;
  resetRequestsPerHourPerAccount: number;
  resetRequestsPerHourPerAddress: number;
  /** Wrong gift codes of one account before it must wait. */
  giftCodeFailuresPerAccount: number;
  /** Wrong gift codes from one client address before it must wait. */
  giftCodeFailuresPerAddress: number;
  /** A session unused this long is ended. */
  sessionIdleMs: number;
  /** A session this old is ended, however often used. */
  sessionMaxAgeMs: number;
}

const minute = 60 * 1000;
const day = 24 * 60 * minute;

export const defaultLimits: Limits = {
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 100,
  resetCodeFailuresPerAccount: 5,
  maxWaitMs: 15 * minute,
  resetRequestsPerHourPerAccount: 5,
  resetRequestsPerHourPerAddress: 30,
  giftCodeFailuresPerAccount: 5,
  giftCodeFailuresPerAddress: 50,
  sessionIdleMs: 30 * day,
  sessionMaxAgeMs: 180 * day,
};

export const defaultMailFrom = 'Zelvo Relaxation <no-reply@zelvo-relaxation.com>';
export const defaultWaitlistCutoffMs = 2 * 60 * 60 * 1000;

/** A setting whose value cannot be used: the start stops with this one line. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
    value: string,
  ) {
    super(`${setting} ${problem} (it is "${value.length > 80 ? `${value.slice(0, 80)}...` : value}").`);
    this.name = 'SettingError';
  }
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, unit = 1): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback * unit;
  if (!/^\d+$/.test(text.trim()) || Number(text) < 1) throw new SettingError(name, 'must be a whole number above 0', text);
  return Number(text) * unit;
}

function positive(env: NodeJS.ProcessEnv, name: string, unit: number): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  if (!/^\d+(\.\d+)?$/.test(text) || Number(text) <= 0) throw new SettingError(name, 'must be a number above 0', text);
  return Number(text) * unit;
}

function portOf(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  // 0 asks the system for a free port (tests).
  if (!/^\d+$/.test(text) || Number(text) > 65535) throw new SettingError(name, 'must be a port number from 0 to 65535', text);
  return Number(text);
}

/** An absolute address with one of the given schemes; passwords in it never reach the message. */
function address(env: NodeJS.ProcessEnv, name: string, schemes: string[]): string | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  // PostgreSQL may name a socket folder in ?host= instead.
  const host = url && (url.hostname || url.searchParams.get('host'));
  if (!url || !schemes.includes(url.protocol.replace(/:$/, '')) || !host) {
    const shown = url ? `${url.protocol}//${url.host}${url.pathname}` : text.replace(/\/\/[^@/]*@/, '//***@');
    throw new SettingError(name, `must be an address starting with ${schemes.map((s) => `${s}://`).join(' or ')} and naming a host`, shown);
  }
  return text;
}

/** Addresses or CIDR ranges, or the proxy-addr names for the local ranges. */
function proxies(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  for (const part of text.split(',').map((p) => p.trim())) {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(part)) continue;
    const [ip, bits, extra] = part.split('/');
    const family = net.isIP(ip);
    const max = family === 6 ? 128 : 32;
    const badBits = bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > max);
    if (!family || badBits || extra !== undefined)
      throw new SettingError(name, `must list addresses or ranges such as 10.0.0.0/8, and "${part}" is neither`, text);
  }
  return text;
}

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  for (const origin of list) {
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    // A browser sends exactly scheme://host[:port]; anything else would never match.
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin)
      throw new SettingError(name, `must list origins such as https://studio.example.com, and "${origin}" is not one`, env[name] ?? '');
  }
  return list;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: portOf(env, 'PORT') ?? 8787,
    host: env.HOST ?? '127.0.0.1',
    databaseFile: env.DATABASE_FILE ?? path.join(serviceRoot, 'data', 'zelvo.db'),
    databaseUrl: address(env, 'DATABASE_URL', ['postgres', 'postgresql']),
    databasePoolSize: poolSize(env.DATABASE_POOL_SIZE),
    webDir: env.WEB_DIR || undefined,
    stripeSecretKey: env.STRIPE_SECRET_KEY || undefined,
    stripeApiBase: env.STRIPE_API_BASE || undefined,
    stripeWebhookSecret: env.STRIPE_WEBHOOK_SECRET || undefined,
    paymentSweepMinutes: positive(env, 'PAYMENT_SWEEP_MINUTES', 1) ?? 5,
    paymentClaimGraceMinutes: positive(env, 'PAYMENT_CLAIM_GRACE_MINUTES', 1) ?? 30,
    promoHoldMinutes: positive(env, 'PROMO_HOLD_MINUTES', 1) ?? 30,
    publicUrl: address(env, 'PUBLIC_URL', ['http', 'https']),
    devPages: /^on$/i.test((env.DEV_PAGES ?? '').trim()),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    limits: {
      loginFailuresPerAccount: whole(env, 'LOGIN_FAILURES_PER_ACCOUNT', defaultLimits.loginFailuresPerAccount),
      loginFailuresPerAddress: whole(env, 'LOGIN_FAILURES_PER_ADDRESS', defaultLimits.loginFailuresPerAddress),
      resetCodeFailuresPerAccount: whole(env, 'RESET_CODE_FAILURES_PER_ACCOUNT', defaultLimits.resetCodeFailuresPerAccount),
      maxWaitMs: whole(env, 'MAX_WAIT_MINUTES', defaultLimits.maxWaitMs / minute, minute),
      resetRequestsPerHourPerAccount: whole(env, 'RESET_REQUESTS_PER_HOUR_PER_ACCOUNT', defaultLimits.resetRequestsPerHourPerAccount),
      resetRequestsPerHourPerAddress: whole(env, 'RESET_REQUESTS_PER_HOUR_PER_ADDRESS', defaultLimits.resetRequestsPerHourPerAddress),
      giftCodeFailuresPerAccount: whole(env, 'GIFT_CODE_FAILURES_PER_ACCOUNT', defaultLimits.giftCodeFailuresPerAccount),
      giftCodeFailuresPerAddress: whole(env, 'GIFT_CODE_FAILURES_PER_ADDRESS', defaultLimits.giftCodeFailuresPerAddress),
      sessionIdleMs: whole(env, 'SESSION_IDLE_DAYS', defaultLimits.sessionIdleMs / day, day),
      sessionMaxAgeMs: whole(env, 'SESSION_MAX_AGE_DAYS', defaultLimits.sessionMaxAgeMs / day, day),
    },
    consoleSecret: secret(env, 'CONSOLE_SESSION_SECRET'),
    firstManager:
      env.CONSOLE_MANAGER_EMAIL && env.CONSOLE_MANAGER_PASSWORD
        ? { email: env.CONSOLE_MANAGER_EMAIL, password: env.CONSOLE_MANAGER_PASSWORD, name: env.CONSOLE_MANAGER_NAME || 'Manager' }
        : undefined,
    consoleDir: env.CONSOLE_DIR || path.join(serviceRoot, 'dist-console'),
    smtpUrl: address(env, 'SMTP_URL', ['smtp', 'smtps']),
    mailFrom: env.MAIL_FROM?.trim() || undefined,
    mailRetryMs: positive(env, 'MAIL_RETRY_SECONDS', 1000),
    waitlistCutoffMs: positive(env, 'WAITLIST_CUTOFF_HOURS', 60 * 60 * 1000),
    logLevel: logLevel(env, 'LOG_LEVEL'),
    stopTimeoutMs: positive(env, 'STOP_TIMEOUT_SECONDS', 1000) ?? 10_000,
    metricsToken: secret(env, 'METRICS_TOKEN', 24),
    metricsPort: portOf(env, 'METRICS_PORT'),
    checkInOpensMs: positive(env, 'CHECK_IN_OPENS_MINUTES', 60 * 1000),
    chainTimeZone: zoneSetting(env.CHAIN_TIME_ZONE),
    pushCredentialsFile: env.PUSH_CREDENTIALS_FILE?.trim() || undefined,
    pushReminderMs: whole(env, 'PUSH_REMINDER_MINUTES', 120, 60_000),
  };
}

function secret(env: NodeJS.ProcessEnv, name: string, least = 32): string | undefined {
  const text = env[name];
  if (!text) return undefined;
  // The value itself never goes into the message.
  if (text.length < least) throw new SettingError(name, `must have at least ${least} characters`, `${text.length} characters`);
  return text;
}

function logLevel(env: NodeJS.ProcessEnv, name: string): LogLevel {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return 'info';
  if (!(logLevels as readonly string[]).includes(text)) throw new SettingError(name, `must be one of ${logLevels.join(', ')}`, text);
  return text as LogLevel;
}

function zoneSetting(text: string | undefined): string | undefined {
  const zone = text?.trim();
  if (!zone) return undefined;
  if (!isTimeZone(zone)) throw new SettingError('CHAIN_TIME_ZONE', 'must be an IANA time zone such as America/Los_Angeles', zone);
  return zone;
}

function poolSize(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return defaultPoolSize;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 1000)
    throw new SettingError('DATABASE_POOL_SIZE', 'must be a whole number from 1 to 1000', text);
  return n;
}
