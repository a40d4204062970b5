/*
 * Shows the confirmation for deleting an account and carries the deletion out. A confirmed press
 * runs `deleteAccount`, which asks the service first and touches local data only after an accepted
 * answer. It then empties the session store, the local database and the booking reminders, and
 * replaces the current screen with the login.
 */
import { StyleSheet, Text } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { DialogActions, dialogStyles } from '../../components/dialog_actions';
import { ModalFrame } from '../../components/modal_frame';
import { showToast } from '../../components/toast';
import { cancelAllReminders } from '../../utils/booking_reminders';
import { DBProvider } from '../../db/zelvo_db';
import { replace } from '../../navigation/navigator';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { colors, textStyleTokens } from '../../theme';
import { Constants } from '../constants';
import { debugLog } from '../../utils/log';
import { currentMember } from '../../session/current_member';

/**
 * The dialog uses each text as its React key, so the entries must stay distinct.
 */
export const DELETE_TEXTS = [
  'You are requesting to delete your account, which will result in the deletion of your personal information. Deletion of your personal information may result in losing access to the benefits provided, including the use of this mobile app. Are you sure?',
  '- If you download the app again, you would need to create a new account.',
  '- If you proceed, you will be taken outside of the app.',
] as const;

/** Asks the service to delete the account; on success forgets the member on this device and shows the login. */
export async function deleteAccount(): Promise<boolean> {
  const store = await openSession();
  const member = await currentMember();
  // Without a current member there is nobody to send the request for, so no loader opens and
  // nothing goes out.
  if (!member) return false;
  const loader = Constants.showLoaderDialog();
  const result = await new ApiClient().Delete_User_Account(member);
  // The loader closes before either outcome is handled, so a failed result does not leave it on
  // screen.
  loader.close();
  if (!result.ok) {
    debugLog(`Exception deleteAccount..: ${result.error}`);
    return false;
  }
  // The message is shown for refusals too, so the member sees why nothing was deleted.
  if (result.data.Message) showToast(result.data.Message, { ground: 'blueGrey' });
  if (!result.data.IsSuccess) return false;
  // A deleted member leaves nothing behind: no session, password, token or local answers.
  store.clear();
  // Written after the clear, which would otherwise remove it.
  store.setBool(SessionKeys.isLogin, false);
  DBProvider.db.deleteNotifications();
  DBProvider.db.deleteAll();
  // Not awaited: the login appears without waiting for the cancellations to finish.
  void cancelAllReminders();
  replace('LoginPage');
  return true;
}

interface Props {
  visible: boolean;
  /** The profile's First Name field. */
  firstName: string;
  onClose: () => void;
}

/**
 * A confirmed press does not call `onClose`, so a refused deletion leaves the dialog open for
 * another try.
 */
export function DeleteAccountDialog({ visible, firstName, onClose }: Props) {
  return (
    <ModalFrame visible={visible} label={firstName.trim() || 'Delete Account'} onClose={onClose} testID="delete-account-dialog">
      <Text style={dialogStyles.title}>{` ${firstName} `}</Text>
      {DELETE_TEXTS.map((text) => (
        <Text key={text} style={styles.text}>
          {text}
        </Text>
      ))}
      <DialogActions
        cancel={{ label: 'Cancel', onPress: onClose, testID: 'delete-account-cancel' }}
        confirm={{ label: 'Yes, delete', onPress: () => void deleteAccount(), testID: 'delete-account-yes' }}
        confirmStyle={styles.danger}
      />
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  text: { ...textStyleTokens.body, marginBottom: 10, lineHeight: 20 },
  danger: { backgroundColor: colors.redAccent },
});
