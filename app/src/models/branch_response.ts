import { z } from '../api/z';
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
export type Branch = z.output<typeof Branch>;

export const BranchResponse = envelope(z.array(Branch));
export type BranchResponse = z.output<typeof BranchResponse>;
