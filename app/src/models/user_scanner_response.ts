import * as dec from '../api/decoder';
import { envelope, num, opt, record, text } from '../api/schema';

/** Who checked in where; kept, never read by the app. */
export const UserScannerDetail = record({
  UserId: opt(num),
  UserName: opt(text),
  UserMobile: opt(text),
  UserEmail: opt(text),
  UserImageUrl: opt(text),
  BranchId: opt(num),
});
export type UserScannerDetail = dec.Output<typeof UserScannerDetail>;

/** The payload of a branch check-in; its keys begin in lower case, as the service sends them. */
export const ScannerData = record({
  type: opt(text),
  title: opt(text),
  message: opt(text),
  Data: opt(UserScannerDetail),
});
export type ScannerData = dec.Output<typeof ScannerData>;

export const UserScannerResponse = envelope(ScannerData);
export type UserScannerResponse = dec.Output<typeof UserScannerResponse>;
