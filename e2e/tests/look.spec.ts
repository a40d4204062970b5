/*
 * Opens four screens of the app in three looks, photographs them at phone size and joins the
 * pictures of one screen into a single image. One registered member serves the whole run, while
 * every picture gets a browser context of its own. A screen's open function brings a blank page to
 * the wanted state and ends on an expectation, so the loop can settle, measure and photograph
 * straight after it. Text sizes are gathered on the sign-up screen and compared once the loop is
 * over.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { answerQuestionnaire, openSignedIn, registerMember, type Member } from '../support/member';
import { artifactsDir, drawerTo, expect, phoneContext, settled, Shots, test, useFontScale, type Studio } from '../support/studio';

// Four screens in the default look, in the high-contrast palette and with text at 200 %, saved
// side by side under e2e/artifacts/look/ so the looks can be compared at a glance.

const variants = {
  default: {},
  high_contrast: { contrast: 'more' as const },
  text_200: { fontScale: 2 },
};
type Variant = keyof typeof variants;

/**
 * The order matters because the member is shared: plan_page stores questionnaire answers, so it
 * stays last and the earlier screens show a member without them.
 */
const screens: { name: string; open: (page: Page, studio: Studio, member: Member) => Promise<void> }[] = [
  {
    name: 'signup',
    open: async (page, studio) => {
      await page.goto(studio.url);
      await expect(page.getByText('Signup', { exact: true }).first()).toBeVisible();
    },
  },
  {
    name: 'home',
    open: async (page, studio, member) => {
      await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
      await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
      await expect(page.getByText('Welcome', { exact: false }).last()).toBeVisible();
    },
  },
  {
    name: 'plans',
    open: async (page, studio, member) => {
      await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
      await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
      await drawerTo(page, 'upgrade-subscription');
      await expect(page.getByTestId('main-page-0')).toBeAttached();
      await expect(page.locator('[data-testid^="plan-row-"]').first()).toBeVisible();
    },
  },
  {
    name: 'plan_page',
    open: async (page, studio, member) => {
      // A plan opens for a member who has answered the questionnaire.
      await answerQuestionnaire(studio, member);
      await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
      await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
      await drawerTo(page, 'upgrade-subscription');
      await page.getByTestId('plan-row-2').click();
      await expect(page.getByTestId('plan-card-name')).toHaveText('Monthly Unlimited');
    },
  },
];

async function openVariant(browser: Browser, variant: Variant): Promise<Page> {
  // Spread last, the variant's own values win over the fallbacks: default gives no contrast and
  // scale 1, text_200 gives no contrast and scale 2.
  const { contrast, fontScale } = { contrast: undefined, fontScale: 1, ...variants[variant] };
  const context = await phoneContext(browser, { contrast });
  const page = await context.newPage();
  // The page is still blank here; the screen's open function navigates later, with the scale
  // already set.
  await useFontScale(page, fontScale);
  return page;
}

// Texts of the sign-up screen made in different ways: a field's label and a link (styles built on a
// text style), a text style itself, a button's own size.
const SIGNUP_TEXTS = ['First Name', 'Login Now', 'Get updates and reminders.', 'Sign up'];

/**
 * Results keep the order of the given texts, so two looks can be compared index by index.
 * parseFloat drops the unit: "16px" becomes 16.
 */
async function textSizes(page: Page, texts: string[]): Promise<number[]> {
  return Promise.all(
    texts.map((text) =>
      page
        .getByText(text, { exact: true })
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ),
  );
}

async function sideBySide(page: Page, files: string[], out: string) {
  const images = files.map((f) => `<img src="data:image/png;base64,${fs.readFileSync(f).toString('base64')}">`).join('');
  // The screenshot covers only the viewport, so it must hold the whole row: three files need 412 *
  // 3 + 16 * 2 = 1268 pixels. The 16 matches the gap in the markup below.
  await page.setViewportSize({ width: 412 * files.length + 16 * (files.length - 1), height: 915 });
  await page.setContent(
    `<body style="margin:0;display:flex;gap:16px;background:#222">${images}</body>`.replace(
      /<img /g,
      '<img style="width:412px;height:915px" ',
    ),
  );
  await page.screenshot({ path: out });
}

test('four screens in the default look, in high contrast and at 200 % text', async ({ browser, studio }) => {
  test.setTimeout(240_000);
  const member = await registerMember(studio, { FirstName: 'Ines', LastName: 'Moreau' });
  const dir = path.join(artifactsDir, 'look');
  fs.mkdirSync(dir, { recursive: true });
  const signupSizes: Partial<Record<Variant, number[]>> = {};
  for (const screen of screens) {
    const files: string[] = [];
    for (const variant of Object.keys(variants) as Variant[]) {
      const page = await openVariant(browser, variant);
      await screen.open(page, studio, member);
      await settled(page);
      if (screen.name === 'signup') signupSizes[variant] = await textSizes(page, SIGNUP_TEXTS);
      await new Shots(page, `look ${variant}`).take(screen.name);
      const file = path.join(dir, `${screen.name}_${variant}.png`);
      await page.screenshot({ path: file });
      files.push(file);
      // Closing the context ends this sign-in, so the next look starts signed out.
      await page.context().close();
    }
    // A plain page, not a phone context, keeps contrast and text scale out of the joined picture.
    const page = await browser.newPage();
    await sideBySide(page, files, path.join(dir, `${screen.name}_side_by_side.png`));
    await page.close();
  }
  // Text this small grows by the full scale, once, however its style was made.
  expect(signupSizes.text_200).toEqual(signupSizes.default?.map((px) => px * 2));
  // The contrast palette may change colours but must leave text sizes alone.
  expect(signupSizes.high_contrast).toEqual(signupSizes.default);
});
