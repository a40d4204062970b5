/*
 * Decodes the waiver as a single object. A screen has to render the markup in Description, since
 * plain text output would show the tags.
 */
import * as dec from '../api/decoder';
import { envelope, num, opt, record, text } from '../api/schema';

/** The release-of-liability waiver; `Description` is an HTML fragment. */
export const RelaxRelease = record({
  Id: opt(num),
  Heading: opt(text),
  Description: opt(text),
});
export type RelaxRelease = dec.Output<typeof RelaxRelease>;

export const RelaxReleaseResponse = envelope(RelaxRelease);
export type RelaxReleaseResponse = dec.Output<typeof RelaxReleaseResponse>;
