import { z } from 'zod';
import { JsonNumber } from '../api/json';

/**
 * A record decoded from a JSON object. Numbers arrive as JsonNumber instances, which a plain
 * object schema would accept as an empty record, so they are refused first.
 */
export function visitRecord<S extends z.ZodRawShape>(shape: S) {
  return z
    .custom<Record<string, unknown>>((v) => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber), {
      message: 'expected an object',
    })
    .pipe(z.object(shape));
}
