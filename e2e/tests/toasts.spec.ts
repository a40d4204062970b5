import type { Locator } from '@playwright/test';
import { openSignedIn, registerMember } from '../support/member';
import { expect, test } from '../support/studio';

/** Waits until the toast has slid in and stays put: the same place over several frames (a slow machine draws its slide in fewer). */
async function settled(toast: Locator) {
  await toast.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = Number.NaN;
        let still = 0;
        const look = () => {
          const y = el.getBoundingClientRect().y;
          still = y === last ? still + 1 : 0;
          last = y;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

// Toasts show at the bottom: over the lower part of the questionnaire's Next, and across the
// bottom bar while they slide in and out. A tap there must reach the control beneath, as on
// the phone, where a toast never takes a touch.
test('a tap under a toast reaches the control beneath it', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: false });
  const bliss = page.getByTestId('create-bliss-page');
  await expect(bliss.getByTestId('bliss-1')).toBeVisible({ timeout: 15_000 });

  const next = bliss.getByTestId('step-next');
  await next.click();
  const toast = page.getByTestId('toast-accent');
  await expect(toast).toHaveText('Please Select Atleast One Value');
  await bliss.getByTestId('bliss-1').click();
  await settled(toast);

  const t = (await toast.boundingBox())!;
  const n = (await next.boundingBox())!;
  // A point of the button that the toast covers.
  const point = { x: t.x + t.width / 2, y: (Math.max(t.y, n.y) + Math.min(t.y + t.height, n.y + n.height)) / 2 };
  expect(point.y).toBeGreaterThan(Math.max(t.y, n.y));
  expect(point.y).toBeLessThan(Math.min(t.y + t.height, n.y + n.height));
  expect(point.x).toBeGreaterThan(n.x);
  expect(await toast.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), point)).toBe(false);
  await shots.take('toast_over_next');

  await page.touchscreen.tap(point.x, point.y);
  await expect(page.getByTestId('msg-meter-page')).toBeVisible();
  // The toast belonged to the step the member left: it does not lie over this step's Next.
  await expect(toast).toHaveAttribute('aria-hidden', 'true');
  await expect.poll(async () => (await toast.boundingBox())?.y ?? 10_000).toBeGreaterThan(page.viewportSize()!.height);
  await shots.take('toast_gone_next_step');
});
