import { ApiClient } from '../api/api_client';
import type { BaseModel } from '../api/base_model';
import { ServerError } from '../api/server_error';
import type { UserResponse } from '../models/user_response';
import { Fragment } from '../navigation/shell_places';
import { SessionKeys } from '../session/session_keys';
import { openSession, sessionStore } from '../session/session_store';
import { writeUserRecord } from '../session/user_record';
import { debugLog } from '../utils/log';

export type LoginOutcome = { answer: BaseModel<UserResponse> } & (
  | { kind: 'signedIn'; message: string | undefined; fragmentIndex: typeof Fragment.Home | typeof Fragment.CreateBliss }
  | { kind: 'refused'; message: string | undefined }
  /** No usable answer: the member is told in a long pink toast. */
  | { kind: 'failed'; toast: string }
);

/**
 * Signs the member in with the texts as typed; on success fills the session store from the
 * user record. The request leaves in the step that calls this, so a caller can draw its
 * loader after the call without holding the request back.
 */
export async function UserLogin(email: string, password: string): Promise<LoginOutcome> {
  const answer = await new ApiClient().User_Login({}, { LoginId: email, Password: password, AToken: '', IToken: '' });
  if (!answer.ok) {
    if (answer.error.kind === 'unknown') {
      // An answer the app cannot read looks to the member like no answer at all, so say so.
      debugLog(`Exception occured..............: ${answer.error}`);
      return { answer, kind: 'failed', toast: answer.error.message };
    }
    debugLog(`Exception occured: ${answer.error}`);
    return { answer, kind: 'failed', toast: answer.error.clientText ?? answer.error.message };
  }
  const { IsSuccess, Message, Data } = answer.data;
  if (!IsSuccess) return { answer, kind: 'refused', message: Message };
  if (!Data) {
    // A welcome without the member's record would leave the member signed in to nothing.
    debugLog('Exception occured..............: User_Login answered success without a user record');
    return { answer, kind: 'failed', toast: new ServerError('unknown').message };
  }
  // The request opened the store; without a wait here the shell comes in the same redraw as the closed loader.
  const store = sessionStore.isOpen ? sessionStore : await openSession();
  writeUserRecord(store, Data, { signIn: true });
  // The service keeps only a hash; the profile needs the password the member typed.
  if (Data.Password === undefined) store.setString(SessionKeys.Password, password);
  return { answer, kind: 'signedIn', message: Message, fragmentIndex: Data.IsAddBlissDetail ? Fragment.Home : Fragment.CreateBliss };
}
