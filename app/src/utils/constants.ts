import { ApiClient } from '../api/api_client';
import { showLoader, type LoaderHandle } from '../components/loader_dialog';
import type { AccountResponse } from '../models/account_response';
import { SessionKeys } from '../session/session_keys';
import { openSession } from '../session/session_store';
import { debugLog } from './log';

export const Constants = {
  /** Shows the modal loader over the current screen; the caller closes it when its request ends. */
  showLoaderDialog(): LoaderHandle {
    return showLoader();
  },

  /** The member's account with its balance, whatever its IsSuccess; nothing when the request fails. */
  async getWalletAccount(): Promise<AccountResponse | undefined> {
    const store = await openSession();
    const userId = store.getString(SessionKeys.userId);
    const mobile = store.getString(SessionKeys.Mobile);
    if (userId === undefined || mobile === undefined) return undefined;
    const result = await new ApiClient().Get_User_Account({ UserId: userId, Mobile: mobile });
    if (!result.ok) {
      debugLog(`Exception getWalletAccount: ${result.error}`);
      return undefined;
    }
    return result.data;
  },
};
