import { ApiClient } from '../api/api_client';
import type { BaseModel } from '../api/base_model';
import { ServerError } from '../api/server_error';
import { showLoader, type LoaderHandle } from '../components/loader_dialog';
import type { AccountResponse } from '../models/account_response';
import { currentMember } from '../session/current_member';

export const Constants = {
  /** Shows the modal loader over the current screen; the caller closes it when its request ends. */
  showLoaderDialog(): LoaderHandle {
    return showLoader();
  },

  /** The member's account with its balance, whatever its IsSuccess; the caller logs a failure. */
  async getWalletAccount(): Promise<BaseModel<AccountResponse>> {
    const member = await currentMember();
    if (!member) return { ok: false, error: new ServerError('unknown', undefined, 'no member is signed in') };
    return new ApiClient().Get_User_Account(member);
  },
};
