import type { Page } from '@playwright/test';
import { expect, seedSession, test } from '../support/studio';

test('a fresh visitor sees the splash and then the sign-up screen at once', async ({ page, studio, shots }) => {
  await page.goto(studio.url);
  await expect(page.getByText('Signup', { exact: true }).first()).toBeVisible();
  await shots.take('signup');
});

for (const [blissDone, fragment] of [
  [false, 5],
  [true, 12],
] as const) {
  test(`a signed-in member with IsAddBlissDetail ${blissDone} lands on fragment ${fragment} after 3 s`, async ({ page, studio, shots }) => {
    await seedSession(page, { isLogin: true, IsAddBlissDetail: blissDone });
    await page.addInitScript(() => {
      const w = window as unknown as { permissionPrompts: number };
      w.permissionPrompts = 0;
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args) => {
        w.permissionPrompts += 1;
        return ask(...args);
      };
    });
    const started = Date.now();
    await page.goto(studio.url);
    await expect(page.getByText('CREATE')).toBeVisible();
    // The sketch is drawn whole at the foot of the screen, as wide as it and as tall as its proportions give.
    const sketch = await page.getByTestId('splash-sketch').boundingBox();
    const viewport = page.viewportSize()!;
    expect(sketch).not.toBeNull();
    expect(sketch!.width).toBe(viewport.width);
    expect(Math.abs(sketch!.height - viewport.width / 1.8)).toBeLessThan(1);
    expect(Math.abs(sketch!.y + sketch!.height - viewport.height)).toBeLessThan(1);
    await shots.take('splash');
    await expect(page.getByTestId(`main-page-${fragment}`)).toBeAttached({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    // The start has set up notifications by now; a browser is asked only on a member's tap.
    expect(await page.evaluate(() => (window as unknown as { permissionPrompts: number }).permissionPrompts)).toBe(0);
    await shots.take('shell');
  });
}

test('the sign-up screen draws the login screen ahead, and the heavy loading waits for the first tap', async ({ page, studio }) => {
  // What the idle-time steps after the first tap load: SQLite's worker and wasm, the QR reader, the signature pad.
  const later = new Map<string, number>();
  page.on('request', (r) => {
    const m = /\/(worker|jsQR|signature_pad)-[0-9a-f]+\.js$|\.(wasm)$/.exec(r.url());
    if (m && !later.has(m[1] ?? m[2])) later.set(m[1] ?? m[2], Date.now());
  });
  await page.goto(studio.url);
  await expect(page.getByTestId('signup-page')).toBeVisible();
  const email = page.getByTestId('login-email');
  await expect(email).toBeAttached();
  await expect(email).toBeHidden();
  // The steps that need no tap are done and the browser has been idle since: a heavy step that
  // did not wait for a tap would have started by now (an idle callback runs after those queued before it).
  await page.waitForFunction(() => performance.getEntriesByName('preload Pictures', 'measure').length > 0);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(null))));
  expect(await stepsStarted(page)).toEqual(['Login screen', 'Pictures']);
  expect([...later]).toEqual([]);

  const tappedAt = await page.evaluate(() => performance.now());
  await page.getByTestId('login-now-link').tap();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('signup-page')).toHaveCount(0);
  // The form drawn ahead is the live one: it checks and keeps what is typed.
  await email.fill('not-an-address');
  await page.getByTestId('login-button').tap();
  await expect(page.getByText('Invalid Email Id')).toBeVisible();
  await expect(email).toHaveValue('not-an-address');
  await expect.poll(() => [...later.keys()].sort(), { timeout: 15_000 }).toEqual(['jsQR', 'signature_pad', 'wasm', 'worker']);
  // Started by the tap, not by the fallback for a member who never touches the screen (10 s after the start).
  const [start, sqlite] = await page.evaluate(() =>
    ['preload', 'preload SQLite'].map((name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? NaN),
  );
  expect(tappedAt - start, 'the tap came after the fallback; the check proves nothing').toBeLessThan(10_000);
  expect(sqlite).toBeGreaterThan(tappedAt);
  expect(sqlite - start).toBeLessThan(10_000);
});

/** The idle-time steps begun so far, in order, from their marks in the performance timeline. */
function stepsStarted(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .map((m) => m.name)
      .filter((n) => n.startsWith('preload '))
      .map((n) => n.slice('preload '.length)),
  );
}
