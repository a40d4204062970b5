import { ApiClient } from '../api/api_client';
import type { BaseModel } from '../api/base_model';
import { ServerError } from '../api/server_error';
import { showLoader, type LoaderHandle } from '../components/loader_dialog';
import type { AccountResponse } from '../models/account_response';
import { SessionKeys } from '../session/session_keys';
import { openSession } from '../session/session_store';

export const Constants = {
  /** Shows the modal loader over the current screen; the caller closes it when its request ends. */
  showLoaderDialog(): LoaderHandle {
    return showLoader();
  },

  /** The member's account with its balance, whatever its IsSuccess; the caller logs a failure. */
  async getWalletAccount(): Promise<BaseModel<AccountResponse>> {
    const store = await openSession();
    const userId = store.getString(SessionKeys.userId);
    const mobile = store.getString(SessionKeys.Mobile);
    if (userId === undefined || mobile === undefined) return { ok: false, error: new ServerError('unknown', undefined, 'no member is signed in') };
    return new ApiClient().Get_User_Account({ UserId: userId, Mobile: mobile });
  },
};
