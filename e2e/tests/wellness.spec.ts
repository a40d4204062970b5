/*
 * Takes a new member through the five questionnaire steps and the waiver, then checks the result
 * twice: in what the service stored, and in what the app shows after a reload. The catalogues are
 * read from the service first, so choices are clicked by name and verified by id. The waiver text
 * is extended in the studio's database before the app opens, which lets the test see from inside
 * the frame what a waiver script can reach. The signature drawn in the first pass is what the
 * second pass expects to be offered again.
 */
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { callAsMember, openSignedIn, registerMember } from '../support/member';
import { drawerTo, expect, test, type Studio } from '../support/studio';

/**
 * The stored signature has a space after the comma. The image shown later is expected without it,
 * so the test cuts this prefix off and compares the base64 part.
 */
const SIGN_PREFIX = 'data:image/png;base64, ';

/**
 * Each list names its id field differently, so the caller passes it as key. The service's order is
 * kept, which means an index such as bliss[2] stands for the same item in the clicks, the stored
 * answers and the reloaded screens.
 */
async function catalogue(studio: Studio, path: string, key: string): Promise<{ id: number; name: string }[]> {
  const res = await fetch(`${studio.url}/Api/${path}`);
  const body = (await res.json()) as { Data: Record<string, unknown>[] };
  return body.Data.map((d) => ({ id: d[key] as number, name: d.Name as string }));
}

/** Real finger strokes: touch events through the browser's input pipeline, not synthetic DOM events. */
async function drawSignature(page: Page, canvas: Locator) {
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('the signature pad is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const strokes = [
    [
      [0.12, 0.7],
      [0.2, 0.25],
      [0.3, 0.75],
      [0.4, 0.3],
      [0.5, 0.7],
    ],
    [
      [0.55, 0.55],
      [0.65, 0.4],
      [0.75, 0.6],
      [0.88, 0.35],
    ],
  ];
  for (const stroke of strokes) {
    const points = stroke.map(([fx, fy]) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
    for (let i = 1; i < points.length; i++) {
      const [a, b] = [points[i - 1], points[i]];
      // Six small moves per segment imitate a gliding finger; at s = 6, t is 1 and the touch lands
      // exactly on b. The first stroke has four segments and so sends 24 moves.
      for (let s = 1; s <= 6; s++) {
        const t = s / 6;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }],
        });
      }
    }
    // An empty list lifts the finger, so the next stroke starts apart instead of being joined by a
    // line.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

/**
 * Returns the assertion's promise, so callers must await it; it retries until the option reads as
 * checked.
 */
const chosen = (page: Page, testId: string) => expect(page.getByTestId(testId)).toHaveAttribute('aria-checked', 'true');

/** A script at the end of the current waiver that reports whether it ran and what it could reach. */
async function addWaiverScript(studio: Studio): Promise<void> {
  const script = `<p id="script-check">Waiver script did not run.</p><script>
var storage = 'blocked'; try { window.localStorage.getItem('x'); storage = 'reachable'; } catch (e) {}
document.getElementById('script-check').textContent = 'Waiver script ran; app storage ' + storage + '.';
</script>`;
  const db = new Database(studio.databaseFile);
  try {
    // Appends to the current terms, so the original waiver text and its heading stay for the
    // checks made on them. It has to run before the app fetches the waiver.
    db.prepare('UPDATE waiver_terms SET description = description || ? WHERE is_current = 1').run(script);
  } finally {
    db.close();
  }
}

// The two passes differ in where they end: the first submission leads to the plan list, a later
// one to home.
test('a new member answers the questionnaire, signs the waiver and lands on the plan list', async ({ page, studio, shots }) => {
  const bliss = await catalogue(studio, 'Get_All_BlissImportantList?', 'BlissImportantId');
  const levels = await catalogue(studio, 'Get_All_MassageLevelList?', 'MassageLevelId');
  const concerns = await catalogue(studio, 'Get_All_HealthConcernList?', 'HealthConcernId');
  const products = await catalogue(studio, 'Get_Product?CategoryId=0', 'ProductId');
  const member = await registerMember(studio);
  await addWaiverScript(studio);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: false });

  // Step 1: bliss choices.
  await expect(page.getByTestId('main-page-5')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(bliss[0].name)).toBeVisible();
  await shots.take('bliss_choices');
  // Pressed with nothing chosen, to show that the step holds the member back until there is an
  // answer.
  await page.getByTestId('step-next').click();
  await expect(page.getByText('Please Select Atleast One Value')).toBeVisible();
  await page.getByText(bliss[0].name).click();
  // Choosing the first and third leaves bliss[1] between them as the unchosen one that the second
  // pass checks.
  await page.getByText(bliss[2].name).click();
  await chosen(page, `bliss-${bliss[2].id}`);
  await shots.take('bliss_chosen');
  await page.getByTestId('step-next').click();

  // Step 2: massage level.
  await expect(page.getByTestId('main-page-6')).toBeVisible();
  // The exact match keeps a level's name from also matching longer text that contains it.
  await page.getByText(levels[1].name, { exact: true }).click();
  await chosen(page, `massage-${levels[1].id}`);
  await shots.take('massage_level');
  await page.getByTestId('step-next').click();

  // Step 3: health concerns.
  await expect(page.getByTestId('main-page-7')).toBeVisible();
  await page.getByTestId('devices-Yes').click();
  await page.getByText(concerns[1].name).click();
  await chosen(page, `concern-${concerns[1].id}`);
  await shots.take('health_concerns');
  await page.getByTestId('step-next').click();

  // Step 4: therapies.
  await expect(page.getByTestId('main-page-8')).toBeVisible();
  await page.getByText(products[0].name).click();
  await page.getByText(products[4].name).click();
  await shots.take('therapies');
  await page.getByTestId('step-next').click();

  // Step 5: the waiver, in a frame without the app's rights.
  await expect(page.getByTestId('main-page-9')).toBeVisible();
  const frame = page.locator('iframe[title="Release waiver"]');
  // The value must be exactly this. Adding allow-same-origin would give the frame the app's
  // origin, and with it the app's storage.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
  await expect(
    page.frameLocator('iframe[title="Release waiver"]').getByRole('heading', { name: 'Release of Liability and Waiver' }),
  ).toBeVisible();
  // The waiver's own script runs, under the security headers, and cannot reach the app's storage.
  await expect(page.frameLocator('iframe[title="Release waiver"]').getByText('Waiver script ran; app storage blocked.')).toBeVisible();
  await shots.take('waiver');
  // Nothing has been signed yet, so there is no earlier signature to offer and the empty pad must
  // be refused.
  await expect(page.getByTestId('previous-sign')).toHaveCount(0);
  await page.getByTestId('step-next').click();
  await expect(page.getByText('No content, Please Sign above')).toBeVisible();
  const canvas = page.getByTestId('signature-pad-canvas');
  await drawSignature(page, canvas);
  await shots.take('signed');
  await page.getByTestId('step-next').click();

  await expect(page.getByTestId('main-page-0')).toBeVisible({ timeout: 15_000 });
  await shots.take('plan_list');

  // The service holds the answers and the signature.
  const stored = (await callAsMember(studio, member, 'Get_User_BlissDetail')) as {
    Data: {
      ReleaseLiabilityWaiverTermSign: string;
      BlissImportantList: { BlissImportantId: number }[];
      MassageLevelList: { MassageLevelId: number }[];
      HealthConcernList: { HealthConcernId: number }[];
      InterestedProductList: { ProductId: number }[];
    };
  };
  const sign = stored.Data.ReleaseLiabilityWaiverTermSign;
  expect(sign.startsWith(SIGN_PREFIX)).toBe(true);
  const png = Buffer.from(sign.slice(SIGN_PREFIX.length), 'base64');
  // A PNG file begins with one non-text byte followed by these three letters, so the slice starts
  // at 1.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  // Both sides are sorted the same way, so the order in which the service lists the choices
  // doesn't matter.
  expect(stored.Data.BlissImportantList.map((b) => b.BlissImportantId).sort()).toEqual([bliss[0].id, bliss[2].id].sort());
  expect(stored.Data.MassageLevelList.map((m) => m.MassageLevelId)).toEqual([levels[1].id]);
  expect(stored.Data.HealthConcernList.map((h) => h.HealthConcernId)).toEqual([concerns[1].id]);
  expect(stored.Data.InterestedProductList.map((p) => p.ProductId).sort()).toEqual([products[0].id, products[4].id].sort());

  // After a restart (the local database file opened again), the questionnaire shows the saved
  // choices, and the waiver offers the stored signature.
  await page.reload();
  await drawerTo(page, 'bliss-preferences');
  await expect(page.getByTestId('main-page-5')).toBeVisible();
  await chosen(page, `bliss-${bliss[0].id}`);
  await chosen(page, `bliss-${bliss[2].id}`);
  // Shows that the saved choices were restored one by one, and not that every option comes up
  // checked.
  await expect(page.getByTestId(`bliss-${bliss[1].id}`)).toHaveAttribute('aria-checked', 'false');
  await shots.take('bliss_again');
  // The steps are passed without a new click, since the restored choices already count as answers.
  await page.getByTestId('step-next').click();
  await chosen(page, `massage-${levels[1].id}`);
  await page.getByTestId('step-next').click();
  await chosen(page, `concern-${concerns[1].id}`);
  await page.getByTestId('step-next').click();
  await chosen(page, `therapy-${products[4].id}`);
  await page.getByTestId('step-next').click();
  const previous = page.getByTestId('previous-sign');
  await expect(previous).toBeVisible();
  await expect(previous.getByText('Previous Sign')).toBeVisible();
  const src = await previous.locator('img').first().getAttribute('src');
  // The picture offered must be the stored signature byte for byte, apart from the space in the
  // prefix.
  expect(src).toBe(`data:image/png;base64,${sign.slice(SIGN_PREFIX.length)}`);
  await previous.scrollIntoViewIfNeeded();
  await shots.take('waiver_previous_sign');

  // Done with the previous signature goes home now that the member had submitted before.
  await page.getByTestId('step-next').click();
  await expect(page.getByTestId('main-page-12')).toBeVisible({ timeout: 15_000 });
  await shots.take('home');
});
