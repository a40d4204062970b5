/*
 * Reads and checks the form fields of the account endpoints, and holds the limits, lookups and
 * record shapes those endpoints share. The readers take a Fields object and refuse by throwing, so
 * a value they return has passed its checks and callers need not test it again. Optional fields
 * left empty mostly become null through orNull, while mobile and password return an empty string.
 * The database helpers only read; uniqueness is finally settled when the caller writes.
 */
import type { User } from '../http/api.ts';
import type { Fields } from '../http/fields.ts';
import { refuse } from '../refusal.ts';
import { hashPassword } from '../auth/passwords.ts';
import { digest, randomToken, readableCode } from '../auth/tokens.ts';
import { usDay } from '../clock.ts';
import type { Store } from '../store/db.ts';

// What the account endpoints read from a member's form, and the records they answer with.

// The sign-up screen's own e-mail pattern, so both sides agree on what an address is.
export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const resetCodeLifetime = 15 * 60 * 1000;
export const resetCodeTries = 5;
/**
 * In milliseconds: 86,400,000. The verification mail says "within 24 hours" in its own text, so
 * change both together.
 */
export const verifyLinkLifetime = 24 * 60 * 60 * 1000;
/**
 * Measured after decoding. A full 2,097,152 bytes take 2,796,204 base64 characters, which fits the
 * 3,000,000 the profile form accepts; raising this means raising that too.
 */
export const maxPictureBytes = 2 * 1024 * 1024;
/** New passwords only: members with a shorter one from before still log in. */
export const minPasswordLength = 8;

/**
 * Builds the member record the app receives, turning the stored 0/1 flags into booleans.
 */
export function userDetail(u: User, origin: string) {
  // A stored path starting with "/" is one of our own pictures and gets the origin in front; a
  // full web address given at sign-up passes through as it is.
  const picture = u.image_url && u.image_url.startsWith('/') ? origin + u.image_url : u.image_url;
  return {
    ID: u.id,
    UserId: u.id,
    FirstName: u.first_name,
    LastName: u.last_name,
    Email: u.email,
    Mobile: u.mobile,
    ImageUrl: picture,
    DOB: u.dob ? usDay(u.dob) : null,
    Gender: u.gender,
    ReferralCode: u.referral_code,
    FullAddress: u.full_address,
    CountryId: u.country_id,
    State: u.state,
    // Only a salted hash is kept; the password never travels back.
    Password: null,
    City: u.city,
    Zipcode: u.zipcode,
    Latitude: u.latitude,
    Longitude: u.longitude,
    ATokenId: u.a_token,
    ITokenId: u.i_token,
    IsAddBlissDetail: u.is_add_bliss_detail === 1,
    Address2: u.address2,
    IsVerifyEmail: u.is_verify_email === 1,
    ReferenceFrom: u.reference_from,
  };
}

export const orNull = (s: string) => (s === '' ? null : s);

/**
 * Returns the address as typed, for showing and mailing, and a lower-cased key for lookups and
 * uniqueness.
 */
export function email(f: Fields, name: string): { email: string; key: string } {
  const value = f.text(name, { label: 'Email', max: 254, required: true });
  if (!emailPattern.test(value)) refuse('Please enter a valid e-mail address.');
  return { email: value, key: value.toLowerCase() };
}

/** What a phone number may hold. */
export const mobileChars = /^[0-9+()\-.\s]*$/;

export function mobile(f: Fields): string {
  const value = f.text('Mobile', { max: 30 });
  if (!mobileChars.test(value)) refuse('Mobile may hold only digits, spaces and + ( ) - .');
  return value;
}

/**
 * The match is exact, so "male" is refused; empty means not given and becomes null.
 */
export function gender(f: Fields): string | null {
  const value = f.text('Gender', { max: 10 });
  if (value !== '' && value !== 'Male' && value !== 'Female') refuse('Gender must be Male or Female.');
  return orNull(value);
}

export function coordinate(f: Fields, name: string, limit: number): number | null {
  const value = f.text(name, { max: 30 });
  if (value === '') return null;
  const n = Number(value);
  // The pattern is needed beside Number(), which would also take "1e1" or "0x10". The limit itself
  // is allowed: for latitude "90" passes and "90.5" does not.
  if (!/^-?\d+(\.\d+)?$/.test(value) || Math.abs(n) > limit) refuse(`${name} must be a number between -${limit} and ${limit}.`);
  return n;
}

export function birthDay(f: Fields, order: 'MDY' | 'DMY', today: string): string | null {
  if (f.text('DOB', { max: 20 }) === '') return null;
  const iso = f.day('DOB', order, 'Date of Birth');
  // ISO days sort as text in calendar order, so a string comparison is enough; today's date is
  // refused as well.
  if (iso >= today) refuse('Date of Birth must be in the past.');
  return iso;
}

export function password(f: Fields, name: string, label: string, required = true): string {
  // Trimming serves only the emptiness test below; the value is returned with its spaces, since
  // they are part of the password.
  const value = f.raw(name, label) ?? '';
  if (required && value.trim() === '') refuse(`${label} can't be empty.`);
  if (value.length > 200) refuse(`${label} is too long (at most 200 characters).`);
  return value;
}

export function newPassword(f: Fields, name: string, label: string): string {
  const value = password(f, name, label);
  // Spreading counts whole code points, so an emoji that takes two UTF-16 units counts as one
  // character.
  if ([...value].length < minPasswordLength) refuse(`${label} must have at least ${minPasswordLength} characters.`);
  return value;
}

// Unknown e-mails are checked against this hash, so they take as long as known ones.
let dummy: Promise<string> | undefined;
/**
 * The promise itself is kept, so concurrent callers share one hashing run and later ones reuse its
 * result.
 */
export const dummyHash = () => (dummy ??= hashPassword(randomToken()));

/** A random name for a picture's address, so no one can walk through members' pictures. */
export const pictureName = () => randomToken(18);

/** The address fields shared by sign-up and the profile. */
export function addressFields(f: Fields) {
  // The keys are column names of users, so callers spread the result straight into an insert or
  // update.
  return {
    full_address: orNull(f.text('FullAddress', { label: 'Address', max: 200 })),
    address2: orNull(f.text('Address2', { label: 'Address 2', max: 200 })),
    state: orNull(f.text('State', { max: 100 })),
    city: orNull(f.text('City', { max: 100 })),
    zipcode: orNull(f.text('Zipcode', { max: 20 })),
    latitude: coordinate(f, 'Latitude', 90),
    longitude: coordinate(f, 'Longitude', 180),
  };
}

/**
 * An empty field is accepted and gives the same fixed country as "us" or "USA".
 */
export function country(f: Fields): { country: string; country_id: number } {
  const value = f.text('Country', { max: 60 });
  // The chain serves the United States only; both screens mean it.
  if (value !== '' && !/^(USA|US|United States)$/i.test(value)) refuse('We serve members in the USA only.');
  return { country: 'USA', country_id: 1 };
}

/**
 * Needs no deleted_at filter, because deleting an account clears its email_key. Pass exceptUser to
 * leave a member's own row out.
 */
export async function emailTaken(db: Store, key: string, exceptUser?: number): Promise<boolean> {
  let q = db.selectFrom('users').select('id').where('email_key', '=', key);
  if (exceptUser !== undefined) q = q.where('id', '!=', exceptUser);
  return (await q.executeTakeFirst()) !== undefined;
}

export function decodePicture(text: string): { mime: string; data: Buffer } {
  const base64 = text.replace(/^data:image\/[a-z]+;base64,\s*/i, '').replace(/\s+/g, '');
  // Also refuses empty text, since at least one character is required before the padding.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) refuse('The profile picture could not be read.');
  const data = Buffer.from(base64, 'base64');
  if (data.length > maxPictureBytes) refuse('The profile picture is too large (at most 2 MB).');
  // The type comes from the leading bytes, not from the data URL: a PNG labelled as GIF is stored
  // as image/png.
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { mime: 'image/png', data };
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', data };
  refuse('The profile picture must be a PNG or JPEG image.');
}

/**
 * Draws codes until one is unused. The check reserves nothing, so the insert can still meet a
 * clash.
 */
export async function newReferralCode(db: Store): Promise<string> {
  for (;;) {
    const code = `ZR${readableCode(6)}`;
    const clash = await db.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst();
    if (!clash) return code;
  }
}

/**
 * Throws when the id has no row, so use it only for a member known to exist.
 */
export async function loadUser(db: Store, id: number): Promise<User> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Mixing in the user id gives two members with the same code different digests; checking a code
 * needs the same id that was used to store it.
 */
export function resetCodeDigest(userId: number, code: string): string {
  return digest(`${userId}:${code}`);
}
