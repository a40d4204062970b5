/*
 * Decodes the list of pressure levels; UserBliss reuses the record for the member's stored
 * answers, so both change together.
 */
import * as dec from '../api/decoder';
import { envelope, flag, num, opt, record, text } from '../api/schema';

/** One massage pressure level. */
export const Massage = record({
  MassageLevelId: opt(num),
  Name: opt(text),
  Orderby: opt(num),
  IsSelected: opt(flag),
});
export type Massage = dec.Output<typeof Massage>;

export const MassageResponse = envelope(dec.array(Massage));
export type MassageResponse = dec.Output<typeof MassageResponse>;
