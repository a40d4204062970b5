import { z } from '../api/z';
import { envelope, flag, num, opt, record, text } from '../api/schema';

/** One item of the "Which are important to you?" list. */
export const Bliss = record({
  BlissImportantId: opt(num),
  Name: opt(text),
  Orderby: opt(num),
  IsSelected: opt(flag),
});
export type Bliss = z.output<typeof Bliss>;

export const BlissResponse = envelope(z.array(Bliss));
export type BlissResponse = z.output<typeof BlissResponse>;
