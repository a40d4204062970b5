import { z } from 'zod';
import { jsonObject } from './json_object';
import { envelope, flag, num, opt, text } from '../api/schema';

/** One massage pressure level. */
export const Massage = jsonObject({
  MassageLevelId: opt(num),
  Name: opt(text),
  Orderby: opt(num),
  IsSelected: opt(flag),
});
export type Massage = z.output<typeof Massage>;

export const MassageResponse = envelope(z.array(Massage));
export type MassageResponse = z.output<typeof MassageResponse>;
