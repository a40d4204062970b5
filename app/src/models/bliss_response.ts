import { z } from 'zod';
import { jsonObject } from './json_object';
import { envelope, flag, num, opt, text } from '../api/schema';

/** One item of the "Which are important to you?" list. */
export const Bliss = jsonObject({
  BlissImportantId: opt(num),
  Name: opt(text),
  Orderby: opt(num),
  IsSelected: opt(flag),
});
export type Bliss = z.output<typeof Bliss>;

export const BlissResponse = envelope(z.array(Bliss));
export type BlissResponse = z.output<typeof BlissResponse>;
