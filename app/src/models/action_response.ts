import type * as dec from '../api/decoder';
import { actionEnvelope } from '../api/schema';

/** The envelope of endpoints that return no payload. */
export const ActionResponse = actionEnvelope;
export type ActionResponse = dec.Output<typeof ActionResponse>;

export function actionResponseToJson(r: ActionResponse): { IsSuccess: boolean; Message: string | null } {
  return { IsSuccess: r.IsSuccess, Message: r.Message ?? null };
}
