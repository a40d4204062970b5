import { Fields } from '../http/fields.ts';
import { ConsoleError } from './staff.ts';

const badInput = (message: string): never => {
  throw new ConsoleError(400, message);
};

/** A JSON body, a query or one object within a body, read by the API's field rules; a bad field is a 400 that names it. */
export function fieldsOf(value: unknown): Fields {
  return new Fields(value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}, badInput);
}
