/*
 * Drives the app's account screens in a browser against a running studio: signing up, logging in,
 * recovering a password, editing a profile and deleting the account. Apart from the sign-up
 * journey, the tests first register a member through the support helpers, then act on the page and
 * check the outcome on screen, in browser storage, in the service's answers or in the mail.
 * Screens can lie on top of each other, so a test id may match a covered copy as well as the one
 * in use. Several tests also watch or hold network requests, and there the listener or route has
 * to be in place before the step that sends the request.
 */
import type { Page } from '@playwright/test';
import { answerQuestionnaire, callAsMember, latestMail, openSignedIn, registerMember } from '../support/member';
import { drawerTo, expect, settled, test } from '../support/studio';

/**
 * Needs a page without a signed-in member: the address then opens on the sign-up screen, which
 * holds the link followed here.
 */
async function openLogin(page: Page, url: string) {
  await page.goto(url);
  await page.getByTestId('login-now-link').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/** The visible one: a recovery leaves a login screen below the new one. */
const shown = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/**
 * Goes through shown() because two login screens can exist after a recovery, and a Playwright
 * action fails when its locator matches more than one element. It returns right after the click,
 * so the caller has to wait for the outcome it expects.
 */
async function logIn(page: Page, email: string, password: string) {
  await shown(page, 'login-email').fill(email);
  await shown(page, 'login-password').fill(password);
  await shown(page, 'login-button').click();
}

test('a visitor signs up through the form and lands on the bliss choices', async ({ page, studio, shots }) => {
  await page.goto(studio.url);
  await expect(page.getByTestId('signup-page')).toBeVisible();
  await shots.take('signup');
  await page.getByTestId('signup-button').click();
  await expect(page.getByTestId('signup-firstName-error')).toHaveText("Name can't be empty");
  // The form went back up to its first message, with the focus there, though Sign up lies far below.
  await expect(page.getByTestId('signup-firstName')).toBeFocused();
  // Focus alone would not prove the scroll, since an element can hold the focus while outside the
  // visible area.
  await expect(page.getByTestId('signup-firstName')).toBeInViewport();
  await shots.take('signup_messages');

  // The time in milliseconds gives each run an address of its own.
  const email = `nora.${Date.now()}@example.com`;
  await page.getByTestId('signup-firstName').fill('Nora');
  await page.getByTestId('signup-lastName').fill('Quill');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-mobile').fill('555 010 2030');
  await page.getByTestId('signup-gender-Female').click();
  await page.getByTestId('signup-address').fill('8 Willow Row');
  await page.getByTestId('signup-city').fill('Austin');
  await page.getByTestId('signup-state').click();
  await shots.take('signup_states');
  await page.getByTestId('signup-state-option-Texas').click();
  await page.getByTestId('signup-zipcode').fill('73301');
  await page.getByTestId('signup-dob-open').click();
  const day = page.getByTestId('date-picker-input');
  const year = new Date().getFullYear();
  // Only the years of the picker's limits are compared: in 2030 the latest allowed year would be
  // 2012 and the earliest 1930. A missing attribute gives undefined and fails the check.
  expect((await day.getAttribute('max'))?.slice(0, 4)).toBe(String(year - 18));
  expect((await day.getAttribute('min'))?.slice(0, 4)).toBe(String(year - 100));
  // The date input takes yyyy-MM-dd while the form shows MM/dd/yyyy, so 1991-04-03 has to come
  // back as 04/03/1991. Day and month differ, so swapping them would be noticed.
  await day.fill('1991-04-03');
  await shots.take('signup_date_picker');
  await page.getByTestId('date-picker-ok').click();
  await expect(page.getByTestId('signup-dob')).toHaveValue('04/03/1991');
  await page.getByTestId('signup-password').fill('Quiet#Lake7');
  await page.getByTestId('signup-confirmPassword').fill('Quiet#Lake8');
  await page.getByTestId('signup-button').click();
  await expect(page.getByTestId('signup-confirmPassword-error')).toHaveText('Confirm Password did not match');
  await expect(page.getByTestId('signup-confirmPassword')).toBeFocused();
  await page.getByTestId('signup-confirmPassword').fill('Quiet#Lake7');
  await page.getByTestId('signup-reference').click();
  await page.getByTestId('signup-reference-option-Other').click();
  await page.getByTestId('signup-otherReference').fill('A poster at the gym');
  await shots.take('signup_filled');
  await page.getByTestId('signup-button').click();

  // Attached asks only that the shell is in the document; the success message checked next is what
  // has to be visible.
  await expect(page.getByTestId('main-page-5')).toBeAttached();
  await expect(page.getByText('Registration Successful')).toBeVisible();
  // The login screen drawn ahead on the sign-up screen does not stay behind the shell.
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await shots.take('bliss_choices');
  const session = await page.evaluate(() => ({
    userId: localStorage.getItem('zelvo.session.userId'),
    dob: localStorage.getItem('zelvo.session.userDob'),
    token: localStorage.getItem('zelvo.protected.sessionToken'),
    // The browser keeps no password: the token signs the member in.
    password: localStorage.getItem('zelvo.protected.Password'),
  }));
  // The user id and the birth date are stored with a leading "s", so 04/03/1991 is kept as
  // s04/03/1991. getItem returns null for a key that does not exist, so the null here means that
  // no password entry was written.
  expect(session).toEqual({ userId: expect.stringMatching(/^s\d+$/), dob: 's04/03/1991', token: expect.any(String), password: null });
});

test('a member logs in: a wrong password shows the service message, the right one opens the shell', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  await openLogin(page, studio.url);
  await shots.take('login');
  await page.getByTestId('login-button').click();
  await expect(page.getByText("Email id can't be empty")).toBeVisible();
  await shots.take('login_messages');

  await logIn(page, member.email, 'not-the-password');
  await expect(page.getByText('The e-mail address or password is not correct.')).toBeVisible();
  // The loader has to be gone before the second try, because while it is up it takes the input
  // meant for the form.
  await expect(page.getByTestId('loader-dialog')).toHaveCount(0);
  await shots.take('login_refused');

  // Only the password is typed again; the e-mail is still in its field from the refused try.
  await page.getByTestId('login-password').fill(member.password);
  await page.getByTestId('login-password-eye').click();
  await expect(page.getByTestId('login-password')).not.toHaveAttribute('type', 'password');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('main-page-5')).toBeAttached();
  // Home, built ahead for the members who land there, is gone.
  await expect(page.getByTestId('welcome-main-page')).toHaveCount(0);
  await shots.take('shell_after_login');
});

test('the loader over a log-in takes the taps and the focus, and a failure gives both back', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  await openLogin(page, studio.url);
  // The Promise constructor runs its callback at once, so release is the real resolver before the
  // route is set up. The empty function only gives the variable a value to start with.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  let logins = 0;
  // Each log-in request is counted and then held until release() is called, which keeps the loader
  // up for as long as the checks need. The abort afterwards looks like a lost connection, not like
  // a refusal by the service.
  await page.route('**/Api/User_Login', async (route) => {
    logins += 1;
    await held;
    await route.abort('connectionrefused');
  });
  await shown(page, 'login-email').fill(member.email);
  await shown(page, 'login-password').fill(member.password);
  await shown(page, 'login-button').tap();
  const loader = page.getByRole('dialog', { name: 'Loading' });
  await expect(loader).toBeVisible();
  await expect(loader).toBeFocused();
  await shots.take('login_loader');
  // Under the loader neither the button nor the link answers, by finger or by keyboard, and Tab stays on it.
  await shown(page, 'login-button').tap({ force: true });
  // force skips Playwright's wait for the target to be uncovered, which would otherwise time out
  // under the loader. The tap still lands at that point of the screen, so whatever is on top
  // receives it.
  await page.getByTestId('signup-now-link').last().tap({ force: true });
  await page.keyboard.press('Tab');
  await expect(loader).toBeFocused();
  await page.keyboard.press('Enter');
  // One request in all: neither the forced tap on the button nor Enter sent a second one. The
  // login page still showing, checked next, means that the tap on the link led nowhere.
  expect(logins).toBe(1);
  await expect(shown(page, 'login-page')).toBeVisible();
  release();
  await expect(page.getByTestId('toast-pink')).toBeVisible();
  await expect(loader).toHaveCount(0);
  // Back where the member was typing when the loader came.
  await expect(shown(page, 'login-password')).toBeFocused();
  await expect(shown(page, 'login-email')).toHaveValue(member.email);
  // The screen is usable again: the next try goes out.
  await page.unrouteAll();
  // Both fields kept their values through the failure, so a tap is enough, and with the route
  // removed the request reaches the service.
  await shown(page, 'login-button').tap();
  await expect(page.getByTestId('main-page-5')).toBeAttached();
});

test('home after a log-in is drawn with the pictures fetched while the member was on the login screen', async ({ page, studio }) => {
  const member = await registerMember(studio);
  // With the questionnaire answered, the log-in leads to home; a member who was only registered
  // lands on main-page-5 instead.
  await answerQuestionnaire(studio, member);
  await openLogin(page, studio.url);
  await shown(page, 'login-email').fill(member.email);
  await shown(page, 'login-password').fill(member.password);
  // Idle time on the login screen has fetched the shell's and home's pictures.
  await expect
    .poll(() =>
      page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => /\/icons\/(img|img_hamburger|icon_user)\./.test(e.name)).length,
      ),
    )
    .toBe(3);
  // Recording starts only after the three pictures are in and both fields are filled, so the list
  // holds just what the log-in itself causes. Addresses with .png count too, as a picture can be
  // requested under another resource type.
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'image' || /\.png/.test(r.url())) fetched.push(r.url());
  });
  await shown(page, 'login-button').click();
  await expect(page.getByTestId('home-greeting')).toBeVisible();
  // The comparison below looks once and does not retry, so the page has to come to rest first or a
  // late request would be missed.
  await settled(page);
  expect(fetched).toEqual([]);
});

test('home is built hidden on the login screen: a failed log-in leaves nothing of it, a welcome shows it once with its data', async ({
  page,
  studio,
  shots,
}) => {
  const member = await registerMember(studio);
  await answerQuestionnaire(studio, member);
  const memberCalls: string[] = [];
  // Marks whether the service has answered a log-in yet. Each recorded call gets "before" or
  // "after" from it, so a load started by the hidden home would show up as "before
  // Get_User_BookingList".
  let answered = false;
  page.on('request', (r) => {
    // Takes the bare call name from the address; the query is left out because "?" is not among
    // the matched characters.
    const name = /\/Api\/([A-Za-z_]+)/.exec(r.url())?.[1];
    // What a shown shell loads for the member: their bookings and the waitlist's seats.
    if (name && /Booking|Waitlist/.test(name)) memberCalls.push(`${answered ? 'after' : 'before'} ${name}`);
  });
  page.on('response', (r) => {
    // A refusal is an answer too and sets the flag, which is why the loop below clears it after
    // each failure. An aborted request brings no response and leaves it unset.
    if (r.url().includes('/Api/User_Login')) answered = true;
  });
  await openLogin(page, studio.url);
  // Built in idle time, hidden, with none of its loads started.
  await expect(page.getByTestId('home-greeting')).toBeAttached();
  // toBeHidden also passes when nothing matches, so it is the attached greeting checked before it
  // that shows home was really built.
  await expect(page.getByTestId('main-page-12')).toBeHidden();
  await shots.take('login_with_home_built');

  // Each entry holds a label for failed checks, a step to run before the log-in, and the expected
  // sign of failure: a test id when it starts with "toast-", otherwise a text on the page.
  const failures: [string, () => Promise<void>, string][] = [
    ['a wrong password', async () => undefined, 'The e-mail address or password is not correct.'],
    [
      'the service unreachable',
      async () => {
        await page.route('**/Api/User_Login', (route) => route.abort('connectionrefused'));
      },
      'toast-pink',
    ],
  ];
  for (const [what, arrange, says] of failures) {
    await arrange();
    await logIn(page, member.email, 'not-the-password');
    if (says.startsWith('toast-')) await expect(page.getByTestId(says), what).toBeVisible();
    else await expect(page.getByText(says), what).toBeVisible();
    await expect(page.getByTestId('loader-dialog'), what).toHaveCount(0);
    // The prefix matches a shell of whatever number, so the check does not depend on which one was
    // built ahead.
    await expect(page.locator('[data-testid^="main-page-"]'), what).toHaveCount(0);
    await expect(page.getByTestId('home-greeting'), what).toHaveCount(0);
    await expect(shown(page, 'login-email'), what).toHaveValue(member.email);
    // Without this the aborting route would stay in place and the successful log-in further down
    // could not reach the service.
    await page.unrouteAll();
    answered = false;
  }
  await shots.take('login_failed_nothing_left');
  expect(memberCalls).toEqual([]);

  // Every frame's greeting, from the tap on: it must come with the name in its first frame.
  await page.evaluate(() => {
    // The page's window keeps this same array, so what later frames push is there when the test
    // reads it back.
    const seen: string[] = [];
    (window as unknown as { greetings: string[] }).greetings = seen;
    // Runs once per frame and records the greeting only while it is visible, so frames with home
    // hidden or absent add nothing. It stops by itself after 30 recorded frames.
    const look = () => {
      const el = document.querySelector<HTMLElement>('[data-testid="home-greeting"]');
      if (el?.checkVisibility()) seen.push(el.textContent ?? '');
      if (seen.length < 30) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await logIn(page, member.email, member.password);
  await expect(page.getByTestId('home-greeting')).toHaveText(new RegExp(`Welcome\\s*${member.firstName}`));
  const greetings = await page.evaluate(() => (window as unknown as { greetings: string[] }).greetings);
  // The set reduces equal texts to one. A first frame without the name followed by one with it
  // would leave two entries and fail, and so would an empty list.
  expect([...new Set(greetings)]).toEqual([expect.stringContaining(member.firstName)]);
  // Exactly one: a second shell drawn beside the one built ahead would make it two.
  await expect(page.getByTestId('main-page-12')).toHaveCount(1);
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await settled(page);
  await shots.take('home_after_login');
  // The shell and home share one bookings load, started once the member is signed in.
  expect(memberCalls.filter((c) => c.endsWith('Get_User_BookingList'))).toEqual(['after Get_User_BookingList']);
  expect(memberCalls.every((c) => c.startsWith('after'))).toBe(true);
});

test('a member recovers the password with the mailed code and logs in with the new one', async ({ page, studio, shots }) => {
  const member = await registerMember(studio);
  await openLogin(page, studio.url);
  await page.getByTestId('forgot-password-link').click();
  await expect(page.getByTestId('forgot-password-page')).toBeVisible();
  await shots.take('forgot_password');
  await page.getByTestId('forgot-email').fill(member.email);
  await page.getByTestId('forgot-request').click();
  // The code field appears in the second stage, so waiting for it keeps the test from looking for
  // the mail before the request has gone through.
  await expect(page.getByTestId('forgot-otp')).toBeVisible();
  await shots.take('forgot_second_stage');

  const { code } = await latestMail(studio, member.email);
  await page.getByTestId('forgot-new-password').fill('New#Tide42');
  await page.getByTestId('forgot-confirm-password').fill('New#Tide42');
  await page.getByTestId('forgot-otp').fill(code!);
  await page.getByTestId('forgot-save').click();
  // The login screen from before the recovery is still in the document, so a plain test id would
  // match two elements here.
  await expect(shown(page, 'login-page')).toBeVisible();
  await expect(page.getByText('Your password has been changed. Please log in with your new password.')).toBeVisible();
  await shots.take('login_after_reset');

  await logIn(page, member.email, 'New#Tide42');
  await expect(page.getByTestId('main-page-5')).toBeAttached();
  await shots.take('shell_with_new_password');
});

test('a member edits the profile, asks for the verification mail, changes the password and deletes the account', async ({
  page,
  studio,
  shots,
}) => {
  const member = await registerMember(studio);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await drawerTo(page, 'my-profile');
  await expect(page.getByTestId('my-profile-page')).toBeVisible();
  // Waiting for the loaded name makes sure the member's data is in the form before the edits below
  // begin.
  await expect(page.getByTestId('profile-firstName')).toHaveValue(member.firstName);
  await shots.take('profile');

  await page.getByTestId('profile-city').fill('Dayton');
  await page.getByTestId('profile-gender-Male').click();
  await page.getByTestId('profile-dob-open').click();
  await page.getByTestId('date-picker-input').fill('1990-03-07');
  await page.getByTestId('date-picker-ok').click();
  await expect(page.getByTestId('profile-dob')).toHaveValue('03/07/1990');
  await page.getByTestId('profile-save').click();
  await expect(page.getByText('Your profile has been updated.')).toBeVisible();
  await shots.take('profile_saved');
  // Reads the member back from the service, so the check covers what was stored and not just what
  // the form shows. Fields other than these three are ignored.
  const detail = (await callAsMember(studio, member, 'Get_User_Detail')) as { Data: { City: string; Gender: string; DOB: string } };
  expect(detail.Data).toMatchObject({ City: 'Dayton', Gender: 'Male', DOB: '03/07/1990' });

  await page.getByTestId('profile-verify').click();
  await expect(page.getByText('Verification link has been sent on your registered Email.')).toBeVisible();
  // The token differs from mail to mail, so only the part of the link before it is compared.
  expect((await latestMail(studio, member.email)).link).toContain('/verify-email?token=');

  await page.getByTestId('profile-change-password').click();
  await page.getByTestId('change-old-password').fill(member.password);
  await page.getByTestId('change-new-password').fill('Fresh#Stream3');
  await page.getByTestId('change-confirm-password').fill('Fresh#Stream3');
  await settled(page);
  await shots.take('change_password');
  await page.getByTestId('change-password-save').click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();
  // The dialog has to be gone before the fields of the profile page below it are used again.
  await expect(page.getByTestId('change-password-dialog')).toHaveCount(0);
  await expect(page.getByTestId('profile-password')).toHaveValue('Fresh#Stream3');

  // The stored password is the new one, so a later save is still accepted.
  await page.getByTestId('profile-zipcode').fill('45402');
  await page.getByTestId('profile-save').click();
  // The message of the first save has the same text and may still be on the page; last() narrows
  // the match to one element.
  await expect(page.getByText('Your profile has been updated.').last()).toBeVisible();

  await page.getByTestId('profile-delete-account').click();
  await expect(page.getByTestId('delete-account-dialog')).toBeVisible();
  await settled(page);
  await shots.take('delete_account');
  await page.getByTestId('delete-account-yes').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await shots.take('login_after_delete');

  // Starting afresh shows what the browser still remembers: with a session left behind, the app
  // would not open on the sign-up screen.
  await page.reload();
  await expect(page.getByTestId('signup-page')).toBeVisible();
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zelvo.')));
  // No user id, birth date or token may remain. Only the name of the surviving key is checked, not
  // its value.
  expect(keys).toEqual(['zelvo.session.isLogin']);
  await page.getByTestId('login-now-link').click();
  // This password was valid until the deletion, so the refusal comes from the account being gone.
  // The member sees the same message as for a wrong password.
  await logIn(page, member.email, 'Fresh#Stream3');
  await expect(page.getByText('The e-mail address or password is not correct.')).toBeVisible();
  await shots.take('old_credentials_refused');
});
