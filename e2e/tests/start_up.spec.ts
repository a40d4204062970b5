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
    const started = Date.now();
    await page.goto(studio.url);
    await expect(page.getByText('CREATE')).toBeVisible();
    await shots.take('splash');
    await expect(page.getByTestId(`main-page-${fragment}`)).toBeAttached({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await shots.take('shell');
  });
}
