import { z } from '../api/z';
import { envelope, flag, num, opt, record, text } from '../api/schema';

/** One massage pressure level. */
export const Massage = record({
  MassageLevelId: opt(num),
  Name: opt(text),
  Orderby: opt(num),
  IsSelected: opt(flag),
});
export type Massage = z.output<typeof Massage>;

export const MassageResponse = envelope(z.array(Massage));
export type MassageResponse = z.output<typeof MassageResponse>;
