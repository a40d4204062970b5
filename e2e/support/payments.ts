import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { answerQuestionnaire, callAsMember, openSignedIn, type Member } from './member';
import { drawerTo, expect, type Studio } from './studio';

/** The member's memberships as the service lists them. */
export async function memberships(studio: Studio, member: Member) {
  const r = await callAsMember(studio, member, 'Get_User_SubscriptionList');
  return (r.Data ?? []) as { SubscriptionName: string; WalletAmount: number; PaybleAmount: number; IsCancelled: boolean }[];
}

/** A member who has answered the questionnaire, on the plan list. */
export async function openPlanList(page: Page, studio: Studio, member: Member) {
  await answerQuestionnaire(studio, member);
  await openSignedIn(page, studio, member, { IsAddBlissDetail: true });
  await expect(page.getByTestId('main-page-12')).toBeAttached({ timeout: 10_000 });
  await drawerTo(page, 'upgrade-subscription');
  await expect(page.getByTestId('main-page-0')).toBeAttached();
  await expect(page.getByText('Monthly Unlimited')).toBeVisible();
}

/** Fills the browser build's card sheet with a test card; answers the sheet. */
export async function fillCard(page: Page, number: string) {
  const sheet = page.getByTestId('payment-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('card-number').fill(number);
  await sheet.getByTestId('card-expiry').fill('1234');
  await sheet.getByTestId('card-cvc').fill('123');
  return sheet;
}

/** On the plan list: picks the plan, joins it, and fills the card sheet that opens; answers the sheet. */
export async function joinWithCard(page: Page, planId: number, number: string) {
  await page.getByTestId(`plan-row-${planId}`).click();
  await page.getByTestId('join-zelvo').click();
  return fillCard(page, number);
}

/** The member's card payments that went through, read from the studio's database. */
export function succeededCharges(studio: Studio, member: Member): number {
  const db = new Database(studio.databaseFile, { readonly: true });
  try {
    const row = db
      .prepare("SELECT count(*) AS n FROM payment_intents WHERE user_id = ? AND status = 'succeeded'")
      .get(Number(member.userId)) as {
      n: number;
    };
    return row.n;
  } finally {
    db.close();
  }
}
