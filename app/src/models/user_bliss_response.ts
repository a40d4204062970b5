import { z } from '../api/z';
import { envelope, opt, record, text } from '../api/schema';
import { Bliss } from './bliss_response';
import { HealthConcernModel } from './healthconcern_response';
import { Massage } from './massage_response';
import { Product } from './product_response';

/** The member's stored questionnaire answers; the signature is null until the first submission. */
export const UserBliss = record({
  ReleaseLiabilityWaiverTermHeading: opt(text),
  ReleaseLiabilityWaiverTermDescription: opt(text),
  ReleaseLiabilityWaiverTermSign: opt(text),
  BlissImportantList: opt(z.array(Bliss)),
  MassageLevelList: opt(z.array(Massage)),
  HealthConcernList: opt(z.array(HealthConcernModel)),
  InterestedProductList: opt(z.array(Product)),
});
export type UserBliss = z.output<typeof UserBliss>;

export const UserBlissResponse = envelope(UserBliss);
export type UserBlissResponse = z.output<typeof UserBlissResponse>;
