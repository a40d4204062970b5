import { z } from 'zod';
import { JsonNumber } from '../api/json';

/**
 * A JSON object member of an answer. Numbers arrive as JsonNumber instances, which a plain
 * zod object would take for an object with every field absent; they must fail instead.
 */
export function jsonObject<S extends z.ZodRawShape>(shape: S) {
  return z.preprocess((v) => (v instanceof JsonNumber ? v.value : v), z.object(shape));
}
