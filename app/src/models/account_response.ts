import * as dec from '../api/decoder';
import { envelope, int, num, opt, record, text } from '../api/schema';

export const AccountDetails = record({
  Debit: opt(num),
  Credit: opt(num),
  Balance: opt(num),
  Remark: opt(text),
  CreatedDate: opt(text),
});
export type AccountDetails = dec.Output<typeof AccountDetails>;

export const Account = record({
  // Held as an integer: 12.0 from the service goes back as 12.
  ID: opt(int),
  UserId: opt(num),
  FirstName: opt(text),
  LastName: opt(text),
  Email: opt(text),
  Mobile: opt(text),
  ImageUrl: opt(text),
  FullName: opt(text),
  ReferralCode: opt(text),
  Balance: opt(num),
  ReferralAmount: opt(num),
  ReferralMessage: opt(text),
  AccountHistoryList: opt(dec.array(AccountDetails)),
});
export type Account = dec.Output<typeof Account>;

export const ACCOUNT_KEYS = Object.keys(Account.shape) as (keyof Account)[];

/** Data is one account object; a list there fails the decoding. */
export const AccountResponse = envelope(Account);
export type AccountResponse = dec.Output<typeof AccountResponse>;
