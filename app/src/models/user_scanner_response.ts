/*
 * Decodes an answer whose payload is one `ScannerData` object; the `UserScannerDetail` decoder is
 * exported beside it for use on its own.
 */
import { records } from '@zelvo/contract';
import * as dec from '../api/decoder';
import { envelope, recordOf } from '../api/schema';

export const UserScannerDetail = recordOf(records.UserScannerDetail);
export type UserScannerDetail = dec.Output<typeof UserScannerDetail>;

export const ScannerData = recordOf(records.ScannerData);
export type ScannerData = dec.Output<typeof ScannerData>;

export const UserScannerResponse = envelope(ScannerData);
export type UserScannerResponse = dec.Output<typeof UserScannerResponse>;
