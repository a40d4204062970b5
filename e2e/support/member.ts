import type { Page } from '@playwright/test';
import { seedSession, type Studio } from './studio';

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
