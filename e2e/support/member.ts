import type { Page } from '@playwright/test';
import { browserToday, seedSession, type Studio } from './studio';

export interface Member {
  userId: string;
  mobile: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  token: string;
}

let counter = 0;

/** Registers a new member straight at the studio service (no screens), for journeys that start signed in. */
export async function registerMember(studio: Studio, overrides: Partial<Record<string, string>> = {}): Promise<Member> {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${process.pid}${counter}`;
  const fields: Record<string, string> = {
    FirstName: 'Maya',
    LastName: 'Lind',
    Email: `maya.${stamp}@example.com`,
    Mobile: `555${String(Date.now()).slice(-6)}${counter}`,
    Password: 'Calm#Waters9',
    ImageUrl: '',
    Gender: 'Female',
    DOB: '14/03/1990',
    FullAddress: '12 Harbor Lane',
    Country: '',
    State: 'Ohio',
    City: 'Akron',
    Zipcode: '44301',
    Latitude: '',
    Longitude: '',
    ATokenId: '',
    ITokenId: '',
    ReferralCode: '',
    Address2: '',
    ReferenceFrom: 'A friend',
    ...overrides,
  };
  const res = await fetch(`${studio.url}/Api/User_Registration`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await res.json()) as { IsSuccess?: boolean; Message?: string; Data?: { UserId: number; Mobile: string } };
  if (!body.IsSuccess || !body.Data) throw new Error(`registration refused: ${body.Message}`);
  return {
    userId: String(body.Data.UserId),
    mobile: body.Data.Mobile,
    email: fields.Email,
    password: fields.Password,
    firstName: fields.FirstName,
    lastName: fields.LastName,
    token: res.headers.get('X-Session-Token') ?? '',
  };
}

/** Calls a member endpoint of the service directly, as the member. */
export async function callAsMember(
  studio: Studio,
  member: Member,
  path: string,
  { query = {}, body }: { query?: Record<string, string>; body?: Record<string, string> } = {},
): Promise<{ IsSuccess?: boolean; Message?: string; Data?: unknown }> {
  const qs = new URLSearchParams({ UserId: member.userId, Mobile: member.mobile, ...query }).toString();
  const url = body ? `${studio.url}/Api/${path}?${qs}` : `${studio.url}/Api/${path}?&${qs}`;
  const res = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: {
      Authorization: `Bearer ${member.token}`,
      ...(body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: body ? new URLSearchParams(body).toString() : undefined,
  });
  return (await res.json()) as { IsSuccess?: boolean; Message?: string; Data?: unknown };
}

/** Opens the app as this member, already signed in (the session store as login leaves it). */
export async function openSignedIn(page: Page, studio: Studio, member: Member, extra: Record<string, string | boolean> = {}) {
  await seedSession(page, {
    isLogin: true,
    userId: member.userId,
    Mobile: member.mobile,
    userName: member.firstName,
    lastName: member.lastName,
    Email: member.email,
    Password: member.password,
    sessionToken: member.token,
    IsEmailVerified: false,
    IsAddBlissDetail: false,
    ...extra,
  });
  await page.goto(studio.url);
}

/** The newest mail the studio service sent to an address (its development outbox). */
export async function latestMail(studio: Studio, to: string): Promise<{ subject: string; body: string; code?: string; link?: string }> {
  const res = await fetch(`${studio.url}/dev/outbox.json`);
  const mails = (await res.json()) as { to: string; subject: string; body: string; code?: string; link?: string }[];
  const mail = mails.find((m) => m.to.toLowerCase() === to.toLowerCase());
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail;
}

// A 1 x 1 PNG: the service checks that the signature is a picture.
export const SIGNATURE =
  'data:image/png;base64, iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The questionnaire answered at the service, so the start-up refresh keeps IsAddBlissDetail true. */
export async function answerQuestionnaire(studio: Studio, member: Member): Promise<void> {
  const r = await callAsMember(studio, member, 'Insert_Update_User_BlissDetail', {
    body: {
      ReleaseLiabilityWaiverTermSign: SIGNATURE,
      BlissImportantJson: '[{"BlissImportantId":"1"}]',
      MassageLevelJson: '[{"MassageLevelId":"2"}]',
      CurrentlyPregnant: 'No',
      AnyHealthConcern: 'No',
      HealthConcernJson: '[]',
      InterestedProductJson: '[{"ProductId":"1"}]',
    },
  });
  if (!r.IsSuccess) throw new Error(`questionnaire refused: ${r.Message}`);
}

/** The free plan bought at the service: the new membership's id. */
export async function buyFreePlan(studio: Studio, member: Member): Promise<string> {
  const bought = await callAsMember(studio, member, 'Insert_User_Subscription', {
    body: {
      SubscriptionId: '1',
      SubscriptionId_Stripe: '',
      Amount: '0',
      CouponCode: '',
      DiscountAmount: '0',
      TotalAmount: '0',
      WalletAmount: '0',
      PaybleAmount: '0',
    },
  });
  if (!bought.IsSuccess) throw new Error(`plan refused: ${bought.Message}`);
  return String((bought.Data as { UserSubscriptionId: number }).UserSubscriptionId);
}

/** A new member holding the free plan. */
export async function memberWithFreePlan(studio: Studio): Promise<{ member: Member; membershipId: string }> {
  const member = await registerMember(studio);
  return { member, membershipId: await buyFreePlan(studio, member) };
}

/** A new booking of a slot at the first studio on a day ("MM/dd/yyyy", today by default), made at the service: its answer. */
export function bookSlot(studio: Studio, who: { member: Member; membershipId: string }, slot: string, day = browserToday().us) {
  return callAsMember(studio, who.member, 'Insert_Update_User_Booking', {
    body: { UserSubscriptionBookingId: '0', UserSubscriptionId: who.membershipId, BranchId: '1', ServiceDate: day, TimeSlotId: slot },
  });
}

/** Puts whole dollars in a member's wallet the way the service allows it: a card payment at the simulator, then the credit. */
export async function fundWallet(studio: Studio, member: Member, dollars: number) {
  const intent = await fetch(`${studio.url}/payments/v1/payment_intents`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ amount: String(dollars * 100), currency: 'usd', 'payment_method_types[]': 'card' }).toString(),
  }).then((r) => r.json() as Promise<{ id: string; client_secret: string }>);
  const confirmed = await fetch(`${studio.url}/payments/simulator/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_secret: intent.client_secret,
      card_number: '4242424242424242',
      exp: '12/34',
      cvc: '123',
    }).toString(),
  });
  if (confirmed.status !== 200) throw new Error(`the simulator answered ${confirmed.status}`);
  const credit = await callAsMember(studio, member, 'User_Add_Amount_In_Wallet', {
    body: { Amount: String(dollars), PaymentIntentId: intent.id },
  });
  if (!credit.IsSuccess) throw new Error(`wallet credit refused: ${credit.Message}`);
}
