import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export default defineConfig<{ fontScale: number }>({
  testDir: './tests',
  globalSetup: './support/axe_setup.ts',
  globalTeardown: './support/axe_teardown.ts',
  outputDir: './test-results',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  // One retry so a slow machine does not block a landing; `npm test` names every flaky journey.
  retries: 1,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/New_York',
    actionTimeout: 15_000,
    trace: 'off',
  },
  projects: [
    { name: 'default' },
    // The shell's round and the start-up again in the palette for members who ask for more
    // contrast (where axe counts contrast too), and every journey of the app with the text twice as large.
    { name: 'high contrast', testMatch: /(shell|start_up)\.spec\.ts/, use: { contrast: 'more' } },
    { name: 'large text', testIgnore: /(look|console)\.spec\.ts/, use: { fontScale: 2 } },
  ],
});
