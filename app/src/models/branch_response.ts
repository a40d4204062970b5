/*
 * Decodes the list of studios. Latitude and Longitude are optional separately, so code that places
 * a studio on a map has to check both.
 */
import * as dec from '../api/decoder';
import { envelope, num, opt, record, text } from '../api/schema';

/** One studio of the chain. */
export const Branch = record({
  BranchId: opt(num),
  BranchName: opt(text),
  ImageUrl: opt(text),
  FullAddress: opt(text),
  Latitude: opt(num),
  Longitude: opt(num),
  Country: opt(text),
  State: opt(text),
  City: opt(text),
  Zipcode: opt(text),
});
export type Branch = dec.Output<typeof Branch>;

export const BranchResponse = envelope(dec.array(Branch));
export type BranchResponse = dec.Output<typeof BranchResponse>;
