/*
 * Signs up through the form without choosing a gender, edits the city on the profile page and
 * saves it. The session values the app left in localStorage are then used to ask the service
 * directly, so the test covers what was stored as well as the message on screen.
 */
import { callAsMember, type Member } from '../support/member';
import { drawerTo, expect, test } from '../support/studio';

test('a member who signed up without a gender saves the profile', async ({ page, studio, shots }) => {
  await page.goto(studio.url);
  await expect(page.getByTestId('signup-page')).toBeVisible();
  const email = `ira.${Date.now()}@example.com`;
  const password = 'Quiet#Lake7';
  await page.getByTestId('signup-firstName').fill('Ira');
  await page.getByTestId('signup-lastName').fill('Stone');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-mobile').fill('555 010 4455');
  await page.getByTestId('signup-address').fill('3 Birch Way');
  await page.getByTestId('signup-city').fill('Dayton');
  await page.getByTestId('signup-zipcode').fill('45402');
  await page.getByTestId('signup-password').fill(password);
  await page.getByTestId('signup-confirmPassword').fill(password);
  await page.getByTestId('signup-button').click();
  await expect(page.getByTestId('main-page-5')).toBeAttached();
  // The missing gender is kept as the text "null" behind the type mark "s". An absent key would
  // give null here and fail the check.
  expect(await page.evaluate(() => localStorage.getItem('zelvo.session.gender'))).toBe('snull');

  await drawerTo(page, 'my-profile');
  await expect(page.getByTestId('profile-firstName')).toHaveValue('Ira');
  await shots.take('profile_without_gender');
  await page.getByTestId('profile-city').fill('Kettering');
  await page.getByTestId('profile-save').click();
  await expect(page.getByText('Your profile has been updated.')).toBeVisible();
  await shots.take('profile_saved');

  // The stored text values carry a one-letter type mark.
  const stored = await page.evaluate(() =>
    ['zelvo.session.userId', 'zelvo.session.Mobile', 'zelvo.protected.sessionToken'].map((k) => localStorage.getItem(k) ?? ''),
  );
  // Dropping the first character removes the mark, while the token is used whole. The cast is
  // needed because just these three fields are filled in.
  const member = { userId: stored[0].slice(1), mobile: stored[1].slice(1), token: stored[2] } as Member;
  const detail = (await callAsMember(studio, member, 'Get_User_Detail')) as { Data: { City: string; Gender: string | null } };
  // Gender must come back as a real null: the text "null" from the session would fail here.
  expect(detail.Data).toMatchObject({ City: 'Kettering', Gender: null });
});
