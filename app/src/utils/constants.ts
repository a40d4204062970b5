import { showLoader, type LoaderHandle } from '../components/loader_dialog';

export const Constants = {
  /** Shows the modal loader over the current screen; the caller closes it when its request ends. */
  showLoaderDialog(): LoaderHandle {
    return showLoader();
  },
};
