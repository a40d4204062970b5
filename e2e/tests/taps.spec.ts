import { openSignedIn, registerMember } from '../support/member';
import { expect, settled, test } from '../support/studio';

// Taps press as the finger lifts, as on the phone, and the click the browser would send after
// them is cancelled: a tap presses once, and never presses what its press put under the finger.
test('a tap presses once, as the finger lifts, and its click never lands on the next step', async ({ page, studio }) => {
  const member = await registerMember(studio);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: false });
  const bliss = page.getByTestId('create-bliss-page');
  const choice = bliss.getByTestId('bliss-1');
  await expect(choice).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => {
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    window.addEventListener('click', () => (w.clicks += 1), true);
  });
  const clicks = () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);

  // A finger that lands on a choice and slides off before lifting does not press it.
  const box = (await choice.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + box.height / 2 + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.height) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await settled(page);
  await expect(choice).toHaveAttribute('aria-checked', 'false');

  // A second press would take the choice back.
  await choice.tap();
  await expect(choice).toHaveAttribute('aria-checked', 'true');
  await settled(page);
  await expect(choice).toHaveAttribute('aria-checked', 'true');

  // Step 2 has its own Next in the same place: a click landing there would refuse the empty
  // step with a toast, or move on to step 3.
  await bliss.getByTestId('step-next').tap();
  await expect(page.getByTestId('msg-meter-page')).toBeVisible();
  await settled(page);
  await expect(page.getByTestId('msg-meter-page')).toBeVisible();
  await expect(page.getByTestId('toast-accent')).toHaveCount(0);
  // Both presses came from the touches themselves: no click was sent for either.
  expect(await clicks()).toBe(0);

  // A mouse's click still presses.
  await page.getByTestId('msg-meter-page').getByTestId('step-back').click();
  await expect(page.getByTestId('create-bliss-page')).toBeVisible();
  expect(await clicks()).toBe(1);
});

test('a tap on a button while typing takes the focus off the field, as its click would have', async ({ page, studio }) => {
  await page.goto(studio.url);
  await page.getByTestId('login-now-link').tap();
  const email = page.getByTestId('login-email');
  await email.tap();
  await page.keyboard.type('maya@example.com');
  await expect(email).toBeFocused();
  await page.getByTestId('login-button').tap();
  await expect(page.getByText("Password can't be empty")).toBeVisible();
  await expect(email).not.toBeFocused();
  await expect(email).toHaveValue('maya@example.com');
});
