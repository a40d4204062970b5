import * as dec from '../api/decoder';
import { envelope, flag, num, opt, record, text } from '../api/schema';

/** One item of the "Which are important to you?" list. */
export const Bliss = record({
  BlissImportantId: opt(num),
  Name: opt(text),
  Orderby: opt(num),
  IsSelected: opt(flag),
});
export type Bliss = dec.Output<typeof Bliss>;

export const BlissResponse = envelope(dec.array(Bliss));
export type BlissResponse = dec.Output<typeof BlissResponse>;
