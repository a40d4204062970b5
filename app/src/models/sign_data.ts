import type { JsonNumber } from '../api/json';

/** The signature as the service and the local table hold it: note the blank after the comma. */
export const SIGN_PREFIX = 'data:image/png;base64, ';
const BARE_PREFIX = 'data:image/png;base64,';

/** The data-URL text for a bare Base64 PNG. */
export function signText(base64: string): string {
  return SIGN_PREFIX + base64;
}

/** The bare Base64 of a stored signature, whichever of the two prefixes it carries. */
export function bareSign(stored: string): string {
  return stored.split(SIGN_PREFIX).join('').split(BARE_PREFIX).join('');
}

/**
 * An answer array as the submission sends it: one object per id, the id as the decimal text
 * the service sent (3 stays "3", 3.0 stays "3.0"), without blanks.
 */
export function answerJson(key: string, ids: readonly (JsonNumber | undefined)[]): string {
  return JSON.stringify(ids.map((id) => ({ [key]: id === undefined ? '' : id.toText() })));
}

/** Ids compare by numeric value: 3 and 3.0 are the same item. */
export function sameId(id: JsonNumber | undefined, other: number): boolean {
  return id !== undefined && id.value === other;
}
