/*
 * Decodes the member's questionnaire answers as one object, reusing the item records of the
 * separate list answers so that both have the same shape. Each list is optional as a whole, so an
 * absent list has to be handled as well as an empty one.
 */
import * as dec from '../api/decoder';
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
  BlissImportantList: opt(dec.array(Bliss)),
  MassageLevelList: opt(dec.array(Massage)),
  HealthConcernList: opt(dec.array(HealthConcernModel)),
  InterestedProductList: opt(dec.array(Product)),
});
export type UserBliss = dec.Output<typeof UserBliss>;

export const UserBlissResponse = envelope(UserBliss);
export type UserBlissResponse = dec.Output<typeof UserBlissResponse>;
