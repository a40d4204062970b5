import { SessionKeys } from './session_keys';
import { openSession } from './session_store';

/** The member as the endpoints name them. */
export interface Member {
  UserId: string;
  Mobile: string;
}

/** The signed-in member from the session store; null when it holds no one (an empty value counts as none). */
export async function currentMember(): Promise<Member | null> {
  const store = await openSession();
  const userId = store.getString(SessionKeys.userId);
  const mobile = store.getString(SessionKeys.Mobile);
  return userId && mobile ? { UserId: userId, Mobile: mobile } : null;
}
