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
    await shots.take('splash');
    await expect(page.getByTestId(`main-page-${fragment}`)).toBeAttached({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    // The start has set up notifications by now; a browser is asked only on a member's tap.
    expect(await page.evaluate(() => (window as unknown as { permissionPrompts: number }).permissionPrompts)).toBe(0);
    await shots.take('shell');
  });
}
