import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import { expectAccessible } from './axe';
import { textLayoutProblems } from './layout';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
// A helper's own web export can be tested with E2E_WEB_DIR, beside the default build.
export const webDir = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(repoRoot, 'app', 'dist-web');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface Studio {
  url: string;
  databaseFile: string;
  /** The service process's id now (a start after a kill has another). */
  pid(): number;
  /** Kills the service process outright, by its id, as a crash would; `start` brings it back on the same port and database. */
  kill(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Everything the service wrote, over every start. */
  log(): string;
}

// Form and query fields whose values are secrets.
const secretField = /password|otp|giftcode|card_number|cvc|client_secret/i;

/** Collects the secrets a journey's browser sends and receives: passwords, codes, tokens, cookies, card details. */
function watchSecrets(page: Page, secrets: Set<string>): void {
  const keep = (v: string | null | undefined) => {
    if (v && v.trim().length >= 4) secrets.add(v.trim());
  };
  const fields = (text: string | null) => {
    if (!text) return;
    const form = new URLSearchParams(text);
    for (const [k, v] of form) if (secretField.test(k)) keep(v);
    if (/^\s*\{/.test(text)) {
      try {
        for (const [k, v] of Object.entries(JSON.parse(text) as Record<string, unknown>))
          if (secretField.test(k) && typeof v === 'string') keep(v);
      } catch {
        // Not JSON after all.
      }
    }
  };
  page.on('request', (req) => {
    keep(/^Bearer (.+)$/.exec(req.headers().authorization ?? '')?.[1]);
    fields(new URL(req.url()).search.slice(1));
    fields(req.postData());
  });
  page.on('response', async (res) => {
    const headers = res.headers();
    keep(headers['x-session-token']);
    for (const line of (headers['set-cookie'] ?? '').split('\n')) keep(/^[^=]+=([^;]+)/.exec(line)?.[1]);
    if (!/json/.test(headers['content-type'] ?? '')) return;
    const body = await res.text().catch(() => '');
    for (const m of body.matchAll(/"(client_secret|csrfToken|GiftCode)"\s*:\s*"([^"]+)"/g)) keep(m[2]);
  });
}

/** The outbox's codes and links (their tokens), read before the studio stops. */
async function outboxSecrets(studio: Studio, secrets: Set<string>): Promise<void> {
  const res = await fetch(`${studio.url}/dev/outbox.json`).catch(() => undefined);
  if (!res?.ok) return;
  for (const m of (await res.json()) as { code?: string; link?: string }[]) {
    if (m.code) secrets.add(m.code);
    const token = m.link ? new URL(m.link).searchParams.values().next().value : undefined;
    if (token && token.length >= 8) secrets.add(token);
  }
}

export function expectNoSecretsIn(log: string, secrets: Set<string>): void {
  const leaked = [...secrets].filter((s) => log.includes(s));
  expect(
    leaked.map(
      (s) =>
        `${s.slice(0, 3)}... in: ${log
          .split('\n')
          .find((l) => l.includes(s))
          ?.slice(0, 200)}`,
    ),
    "the service's log holds secrets of the journey",
  ).toEqual([]);
}

const metricsToken = 'journeys-metrics-token-0123456789';

/** The studio's /metrics as Prometheus reads it: a sample's value by name and labels (summed over the rest). */
export async function studioMetrics(studio: Studio): Promise<(name: string, labels?: Record<string, string>) => number> {
  const res = await fetch(`${studio.url}/metrics`, { headers: { authorization: `Bearer ${metricsToken}` } });
  expect(res.status).toBe(200);
  const families = parsePrometheusTextFormat(await res.text());
  return (name, labels = {}) =>
    (families.find((f) => f.name === name)?.metrics ?? [])
      .filter((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v))
      .reduce((sum, m) => sum + Number(m.value ?? 0), 0);
}

/** A fresh studio service with its own database on a free loopback port, serving the web build. */
export async function startStudio(extraEnv: Record<string, string> = {}): Promise<Studio> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) throw new Error(`No web build at ${webDir}; run the web export first.`);
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-e2e-'));
  const databaseFile = path.join(dir, 'studio.db');
  let child: ChildProcess | undefined;
  let log = '';
  const launch = async () => {
    const started: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service', 'src', 'main.ts')], {
      cwd: path.join(repoRoot, 'service'),
      // The journeys read reset codes from the outbox, a development page. A DATABASE_URL of the
      // shell would put every journey on one shared database instead of its own file.
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_FILE: databaseFile,
        DATABASE_URL: '',
        WEB_DIR: webDir,
        DEV_PAGES: 'on',
        // The whole log, at its most talkative, is scanned for the run's secrets when the journey ends.
        LOG_LEVEL: 'debug',
        METRICS_TOKEN: metricsToken,
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    let output = '';
    started.stdout?.on('data', (d: Buffer) => (log += d));
    started.stderr?.on('data', (d: Buffer) => (log += d));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`studio service did not start:\n${output}`)), 30_000);
      const onData = (d: Buffer) => {
        output += d;
        if (output.includes('listening on http://')) {
          clearTimeout(timer);
          resolve();
        }
      };
      started.stdout?.on('data', onData);
      started.stderr?.on('data', (d: Buffer) => (output += d));
      started.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`studio service exited (${code}):\n${output}`));
      });
    });
  };
  const ended = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      const c = child;
      if (!c || c.exitCode !== null || c.signalCode !== null) return resolve();
      c.once('exit', () => resolve());
      if (signal === 'SIGKILL' && c.pid !== undefined) process.kill(c.pid, 'SIGKILL');
      else c.kill(signal);
    });
  await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    databaseFile,
    pid: () => child?.pid ?? 0,
    kill: () => ended('SIGKILL'),
    start: launch,
    stop: () => ended('SIGTERM'),
    log: () => log,
  };
}

/** Saves numbered screenshots of a journey under e2e/artifacts/<journey>/; every screen shot is also checked by axe. */
export class Shots {
  private n = 0;
  constructor(
    private readonly page: Page,
    private readonly journey: string,
  ) {}

  async take(name: string): Promise<void> {
    this.n += 1;
    const dir = path.join(artifactsDir, this.journey.replace(/[^a-z0-9]+/gi, '_').toLowerCase());
    fs.mkdirSync(dir, { recursive: true });
    await this.page.screenshot({ path: path.join(dir, `${String(this.n).padStart(2, '0')}_${name}.png`) });
    await expectAccessible(this.page, `${this.journey}: ${name}`);
    // At any text size, no text is cut (unless shortened with an ellipsis) or lies over another.
    const problems = await textLayoutProblems(this.page);
    if (problems.length) throw new Error(`text does not fit on "${this.journey}: ${name}":\n  ${problems.join('\n  ')}`);
  }
}

/**
 * Makes the browser's default text size `scale` times the usual 16 px before the app starts: the
 * app's font-scale token follows it, as the phone's follows the system's font size.
 */
export async function useFontScale(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  await page.addInitScript((px) => {
    // The script can run before the parser has made the root element.
    const apply = () => {
      if (!document.documentElement) return false;
      document.documentElement.style.fontSize = `${px}px`;
      return true;
    };
    if (!apply()) {
      new MutationObserver((_, observer) => {
        if (apply()) observer.disconnect();
      }).observe(document, { childList: true });
    }
  }, 16 * scale);
}

/**
 * Tests get a fresh studio service of their own and a screenshot helper; the pages break no
 * security policy; `fontScale` is set per project.
 */
export const test = base.extend<{ studio: Studio; shots: Shots; policyGuard: void; fontScale: number; secrets: Set<string> }>({
  fontScale: [1, { option: true }],
  secrets: async ({}, use) => {
    await use(new Set());
  },
  page: async ({ page, fontScale, secrets }, use) => {
    await useFontScale(page, fontScale);
    watchSecrets(page, secrets);
    await use(page);
  },
  policyGuard: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (m) => {
        if (/Content Security Policy|Refused to (load|execute|frame|connect|compile)/i.test(m.text())) violations.push(m.text());
      });
      await use();
      expect(violations, 'the security headers blocked something the app needs').toEqual([]);
    },
    { auto: true },
  ],
  studio: async ({ secrets }, use) => {
    const studio = await startStudio();
    await use(studio);
    await outboxSecrets(studio, secrets);
    await studio.stop();
    expectNoSecretsIn(studio.log(), secrets);
  },
  shots: async ({ page }, use, testInfo) => {
    // The looks other than the default one keep their screenshots apart.
    const look = testInfo.project.name === 'default' ? [] : [testInfo.project.name];
    await use(new Shots(page, [...look, ...testInfo.titlePath.slice(1)].join(' ')));
  },
});

/**
 * Waits until the page has stopped moving for a picture: its fonts are in, its pictures drawn,
 * and every animation with an end (a dialog's fade) has ended; endless ones (a spinner) go on.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))));
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The browsers' time zone (the journeys' config), which a studio's development clock follows. */
const BROWSER_TIME_ZONE = 'America/New_York';

/** A browser context of its own set up as the journeys' phone (size, touch, language, time zone). */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: BROWSER_TIME_ZONE,
    ...options,
  });
}

/** A day counted from today in the browsers' time zone, as "yyyy-MM-dd" and as the app shows it. */
export function browserToday(offsetDays = 0): { iso: string; us: string } {
  const d = new Date(Date.now() + offsetDays * 86_400_000);
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: BROWSER_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
      .formatToParts(d)
      .map((p) => [p.type, p.value]),
  );
  return { iso: `${parts.year}-${parts.month}-${parts.day}`, us: `${parts.month}/${parts.day}/${parts.year}` };
}

/**
 * Journeys on a studio whose day starts at 08:00 on the browser's today, so every slot of the
 * day lies ahead (and before the waitlist's cut-off).
 */
export const morningTest = test.extend<{ studio: Studio }>({
  studio: async ({ secrets }, use) => {
    const studio = await startStudio({ ZELVO_DEV_CLOCK: `${browserToday().iso}T08:00` });
    await use(studio);
    await outboxSecrets(studio, secrets);
    await studio.stop();
    expectNoSecretsIn(studio.log(), secrets);
  },
});

/** Opens an entry of the shell's drawer once its panel has slid fully in. */
export async function drawerTo(page: Page, entry: string): Promise<void> {
  await page.getByTestId('menu-button').click();
  await expect.poll(async () => (await page.getByTestId('drawer-panel').boundingBox())?.x).toBe(0);
  await page.getByTestId(`drawer-${entry}`).click();
}

/** Seeds the app's session store in the browser before the app starts. */
export async function seedSession(page: Page, values: Record<string, string | boolean>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('zelvo.e2e.seeded')) return;
    sessionStorage.setItem('zelvo.e2e.seeded', '1');
    for (const [k, v] of entries) {
      if (k === 'Password' || k === 'sessionToken') localStorage.setItem(`zelvo.protected.${k}`, String(v));
      else localStorage.setItem(`zelvo.session.${k}`, typeof v === 'boolean' ? (v ? 'b1' : 'b0') : `s${v}`);
    }
  }, Object.entries(values));
}

export { expect };
