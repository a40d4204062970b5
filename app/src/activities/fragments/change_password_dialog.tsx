/*
 * Lets a signed-in member change the password in a modal dialog. The dialog holds no text itself:
 * each edit goes up to its parent as a whole new set of fields and comes back through the props.
 * Saving sends the fields to the service for the current member; on success the session's stored
 * password is updated first, then the parent is told and the dialog closes.
 */
import { Text } from 'react-native';
import { ApiClient } from '../../api/api_client';
import { DialogActions, dialogStyles } from '../../components/dialog_actions';
import { FormField } from '../../components/form_field';
import { ModalFrame } from '../../components/modal_frame';
import { showToast } from '../../components/toast';
import { SessionKeys } from '../../session/session_keys';
import { openSession } from '../../session/session_store';
import { Constants } from '../constants';
import { debugLog } from '../../utils/log';
import { currentMember } from '../../session/current_member';

export interface PasswordFields {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** Sends the three fields as typed; the service decides. True when the password was changed. */
export async function ChangePassword({ oldPassword, newPassword, confirmPassword }: PasswordFields): Promise<boolean> {
  const store = await openSession();
  const member = await currentMember();
  // Without a member there is nobody to change the password for: no loader opens and no request is
  // sent.
  if (!member) return false;
  const loader = Constants.showLoaderDialog();
  const result = await new ApiClient().UserChangePassword(member, {
    OldPassword: oldPassword,
    NewPassword: newPassword,
    ConfirmPassword: confirmPassword,
  });
  loader.close();
  if (!result.ok) {
    debugLog(`Exception ChangePassword..: ${result.error}`);
    return false;
  }
  // Shown for refusals too, so the service's reason reaches the member while the dialog stays
  // open.
  if (result.data.Message) showToast(result.data.Message, { ground: 'blueGrey' });
  if (!result.data.IsSuccess) return false;
  // Written only after the service confirmed the change; an earlier write would leave the session
  // with a password the service had refused.
  store.setString(SessionKeys.Password, newPassword);
  return true;
}

interface Props {
  visible: boolean;
  fields: PasswordFields;
  onChange: (fields: PasswordFields) => void;
  onClose: () => void;
  /** The password was changed to this text. */
  onChanged: (newPassword: string) => void;
}

/** Old, new and confirmed password; the fields belong to the profile and keep their text. */
export function ChangePasswordDialog({ visible, fields, onChange, onClose, onChanged }: Props) {
  // Returns a handler for one field. Typing "a" as the old password reports a copy with only
  // oldPassword replaced; the existing object isn't mutated.
  const set = (key: keyof PasswordFields) => (text: string) => onChange({ ...fields, [key]: text });
  // Both callbacks run only after a confirmed change, and the parent receives the new text before
  // the close. The text is the one captured at the press, the same that was sent.
  const save = () => {
    void ChangePassword(fields).then((changed) => {
      if (!changed) return;
      onChanged(fields.newPassword);
      onClose();
    });
  };
  return (
    <ModalFrame visible={visible} label="Change Password" onClose={onClose} testID="change-password-dialog">
      <Text style={dialogStyles.title}>Change Password</Text>
      <FormField label="Old Password" value={fields.oldPassword} onChangeText={set('oldPassword')} obscure testID="change-old-password" />
      <FormField label="New Password" value={fields.newPassword} onChangeText={set('newPassword')} obscure testID="change-new-password" />
      <FormField
        label="Confirm Password"
        value={fields.confirmPassword}
        onChangeText={set('confirmPassword')}
        obscure
        testID="change-confirm-password"
      />
      <DialogActions
        cancel={{ label: 'Cancel', onPress: onClose, testID: 'change-password-cancel' }}
        confirm={{ label: 'Save', onPress: save, testID: 'change-password-save' }}
      />
    </ModalFrame>
  );
}
