import type { Page } from '@playwright/test';
import { openSignedIn, registerMember } from '../support/member';
import { expect, test } from '../support/studio';

async function openDrawer(page: Page) {
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('drawer-logout')).toBeVisible();
  // Settled: the panel has slid fully in.
  await expect.poll(async () => (await page.getByTestId('drawer-panel').boundingBox())?.x).toBe(0);
}

/** Opens a drawer entry that replaces the shell and waits for the new fragment. */
async function drawerTo(page: Page, entry: string, fragment: number) {
  await openDrawer(page);
  await page.getByTestId(`drawer-${entry}`).click();
  await expect(page.getByTestId(`main-page-${fragment}`)).toBeAttached();
  await expect(page.getByTestId('drawer')).toHaveCount(0);
}

test('a member goes round the shell: home, check-in, every drawer entry, invitation, bell and logout', async ({ page, studio, shots }) => {
  const member = await registerMember(studio, { FirstName: 'Ines', LastName: 'Moreau' });
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });

  // Home, with the greeting in two lines.
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await expect(page.getByText('Welcome\nInes', { exact: false }).last()).toBeVisible();
  await expect(page.getByText('Zelvo-the-Crowd')).toHaveCount(0);
  // The fragment fills the space between the header and the bottom bar.
  const body = await page.getByTestId('shell-body').boundingBox();
  const bar = await page.getByTestId('bar-home').boundingBox();
  expect(body && bar && Math.abs(body.y + body.height - bar.y)).toBeLessThan(2);
  await shots.take('home');

  // Check In: a member without bookings gets the camera titled "QRScanner".
  await page.getByTestId('check-in').click();
  const scanner = page.locator('[data-testid="qr-scanner-page"], [data-testid="placeholder-page"]');
  await expect(scanner.first()).toBeVisible();
  await shots.take('check_in');
  await page.getByTestId('back-arrow').click();
  await expect(page.getByTestId('main-page-12')).toBeVisible();

  // The drawer, its entries and their shells.
  await openDrawer(page);
  await shots.take('drawer');
  await page.getByTestId('drawer-close').click();
  await expect(page.getByTestId('drawer')).toHaveCount(0);

  for (const [entry, fragment] of [
    ['my-profile', 4],
    ['my-bookings', 2],
    ['bliss-preferences', 5],
    ['upgrade-subscription', 0],
    ['my-wallet', 13],
    ['send-gift', 14],
  ] as const) {
    await drawerTo(page, entry, fragment);
    await shots.take(entry.replace(/-/g, '_'));
  }
  expect(await page.evaluate(() => localStorage.getItem('zelvo.session.ComeFrom'))).toBe('sBlissDetails');

  // My Subscription opens on top; the drawer is still open when the member comes back.
  await openDrawer(page);
  await page.getByTestId('drawer-my-subscription').click();
  await expect(page.getByTestId('main-page-14')).toBeHidden();
  await shots.take('my_subscription');
  await page.getByTestId('back-arrow').last().click();
  await expect(page.getByTestId('drawer-logout')).toBeVisible();
  await shots.take('back_from_subscription');

  // Help: the FAQ page of the service, full height, and the arrow back to the shell with the drawer closed.
  await page.getByTestId('drawer-help').click();
  const faq = page.getByTestId('faq-page');
  await expect(faq).toBeVisible();
  const faqTitle = page.frameLocator('[data-testid="faq-page"] iframe').getByRole('heading', { name: 'Questions & answers' });
  await expect(faqTitle).toBeVisible();
  const frame = await faq.locator('iframe').boundingBox();
  expect(frame?.height).toBeGreaterThan(880);
  // The round arrow lies over the page's corner: the title keeps clear of it, at every text size.
  const [arrow, title] = [await faq.getByTestId('back-arrow').boundingBox(), await faqTitle.boundingBox()];
  expect(arrow && title).toBeTruthy();
  if (arrow && title) {
    const apart =
      arrow.x + arrow.width <= title.x ||
      title.x + title.width <= arrow.x ||
      arrow.y + arrow.height <= title.y ||
      title.y + title.height <= arrow.y;
    expect(apart, `arrow ${JSON.stringify(arrow)}, title ${JSON.stringify(title)}`).toBe(true);
  }
  await shots.take('faq');
  await faq.getByTestId('back-arrow').click();
  await expect(page.getByTestId('main-page-14')).toBeVisible();
  await expect(page.getByTestId('drawer')).toHaveCount(0);

  // Invite Friends: the web share falls back to the clipboard and an alert with the text.
  await openDrawer(page);
  const dialog = new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.accept();
    }),
  );
  await page.getByTestId('drawer-invite-friends').click();
  const shared = await dialog;
  expect(shared).toContain(
    'Ines Moreau has invited you to join Zelvo, Click on link to join zelvo.\nhttps://play.google.com/store/search?q=zelvo&c=apps&hl=en',
  );
  await page.getByTestId('drawer-close').click();

  // Bell, then Profile, which opens the drawer and keeps the fragment.
  await page.getByTestId('bar-bell').click();
  await expect(page.getByTestId('notification-page')).toBeVisible();
  await expect(page.getByText('Notifications').last()).toBeVisible();
  await shots.take('bell');
  await page.getByTestId('bar-profile').click();
  await expect(page.getByTestId('drawer-logout')).toBeVisible();
  await expect(page.getByTestId('main-page-3')).toBeAttached();
  await shots.take('profile_item');

  // Logout: sign-up at once, and only isLogin = false left on the device.
  await page.getByTestId('drawer-logout').click();
  await expect(page.getByText('Signup', { exact: true }).first()).toBeVisible();
  await shots.take('after_logout');
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zelvo.'))))
    .toEqual(['zelvo.session.isLogin']);
  expect(await page.evaluate(() => localStorage.getItem('zelvo.session.isLogin'))).toBe('b0');

  await page.reload();
  await expect(page.getByText('Signup', { exact: true }).first()).toBeVisible();
  await shots.take('next_start');
});
