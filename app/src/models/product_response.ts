/*
 * Decodes the list of products. UserBliss reuses the record for the products a member is
 * interested in, so a member added or retyped here changes the stored answers' decoding too.
 */
import * as dec from '../api/decoder';
import { envelope, flag, num, opt, record, text } from '../api/schema';

/** A product of the studios, offered in the questionnaire as a therapy. */
export const Product = record({
  ProductId: opt(num),
  CategoryId: opt(num),
  Name: opt(text),
  MRP: opt(num),
  Price: opt(num),
  ImageUrl: opt(text),
  ShortDescription: opt(text),
  LongDescription: opt(text),
  EmbedVideoUrl: opt(text),
  TimingInMinutes: opt(num),
  IsSelected: opt(flag),
});
export type Product = dec.Output<typeof Product>;

export const ProductResponse = envelope(dec.array(Product));
export type ProductResponse = dec.Output<typeof ProductResponse>;
