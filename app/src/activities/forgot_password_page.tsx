/*
 * Resets a forgotten password in two stages on one screen. The first asks for a code by email;
 * once the service accepts, the password and code fields appear, and "Save" checks them locally
 * before sending them. The two request functions show the loader and the service's message
 * themselves, so the screen only has to react to the outcome. Email, passwords and code live in
 * the screen's state and are passed on as typed.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ApiClient } from '../api/api_client';
import { AppButton } from '../components/app_button';
import { useBackKey } from '../components/back_key';
import { FormField } from '../components/form_field';
import { FormLink } from '../components/form_links';
import { showToast } from '../components/toast';
import { pop, replace } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { fontSizes, textStyleTokens } from '../theme';
import { Constants } from './constants';
import { debugLog } from '../utils/log';
import { AccountPage } from '../components/account_page';

/** Asks the service to mail a one-time code; true when it accepted the request. */
export async function SendOTP(email: string): Promise<boolean> {
  // Opened before the request and closed before the result is examined, so one close serves the
  // failed, refused and accepted outcomes alike.
  const loader = Constants.showLoaderDialog();
  const result = await new ApiClient().UserSendOTP_ForgotPassword({ Email: email });
  loader.close();
  // A request that failed gives the caller the same false as a refusal, so the form stays at its
  // present stage; the difference is visible in the log.
  if (!result.ok) {
    debugLog(`Exception SendOTP: ${result.error}`);
    return false;
  }
  // The message is shown for a refusal as well as for an acceptance; an empty or absent one shows
  // no toast.
  if (result.data.Message) showToast(result.data.Message, { ground: 'blueGrey' });
  return result.data.IsSuccess;
}

/** Sets the new password with the mailed code; on success the login screen takes this one's place. */
export async function UserChangePwd(email: string, newPassword: string, confirmPassword: string, otp: string): Promise<void> {
  const loader = Constants.showLoaderDialog();
  const result = await new ApiClient().UserChangePassword_ForgotPassword(
    {},
    { Email: email, NewPassword_Forgot: newPassword, ConfirmPassword_Forgot: confirmPassword, OTP: otp },
  );
  loader.close();
  if (!result.ok) {
    debugLog(`Exception UserChangePwd..: ${result.error}`);
    return;
  }
  if (result.data.Message) showToast(result.data.Message, { ground: 'blueGrey' });
  // A refusal stays on this screen with the typed values intact, so the user can correct them and
  // save again.
  if (result.data.IsSuccess) replace('LoginPage');
}

/** The first failing check of "Save", in order. */
export function saveCheck(newPassword: string, confirmPassword: string, otp: string): string | undefined {
  // Comes before the comparison because two empty passwords are equal and would pass it. An empty
  // confirmation needs no check of its own: it differs from any filled password.
  if (newPassword.length === 0) return "Password field can't be empty";
  // The comparison is exact, with no trimming: "abc" and "abc " don't match.
  if (newPassword !== confirmPassword) return 'Not able to match Confirm Password';
  if (otp.length === 0) return "OTP field can't be empty";
  return undefined;
}

export function ForgotPasswordPage(_props: NativeStackScreenProps<RootStackParamList, 'ForgotPasswordPage'>) {
  useBackKey({ kind: 'doubleExit' });
  const [email, setEmail] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [otp, setOtp] = useState('');
  // Goes from false to true once and isn't set back while the screen is mounted, so a refused
  // resend leaves the password fields and their contents in place.
  const [codeRequested, setCodeRequested] = useState(false);
  // Each password field has its own visibility flag, so revealing one leaves the other hidden.
  const [newShown, setNewShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);

  // Serves both the first request and the resend link. It takes the email as it stands at the
  // press, and the field remains editable after the first code.
  const requestCode = () => {
    if (email.length === 0) {
      showToast("Email field can't be empty", { ground: 'redAccent' });
      return;
    }
    // An accepted resend sets a flag that is already true, so nothing on the form changes.
    void SendOTP(email).then((accepted) => {
      if (accepted) setCodeRequested(true);
    });
  };

  const save = () => {
    // One message is shown per press: with all fields empty the user sees the password message
    // first, and the code's message only after the passwords match.
    const failed = saveCheck(newPassword, confirmPassword, otp);
    if (failed) {
      showToast(failed, { ground: 'redAccent' });
      return;
    }
    void UserChangePwd(email, newPassword, confirmPassword, otp);
  };

  // The email field sits outside the condition, so it keeps its place and value when the second
  // stage appears. "Request Link" gives way to "Save" and the resend link at that point.
  return (
    <AccountPage title="Forgot Password" titleSize={fontSizes.hero} onBack={pop} testID="forgot-password-page">
      <Text style={styles.intro}>Enter your registered email and we&apos;ll send link</Text>
      <FormField
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        testID="forgot-email"
      />
      {codeRequested ? (
        <>
          <FormField
            label="New Password"
            value={newPassword}
            onChangeText={setNewPassword}
            secret={{ shown: newShown, onToggle: () => setNewShown((s) => !s) }}
            autoComplete="new-password"
            testID="forgot-new-password"
          />
          <FormField
            label="Confirm Password"
            value={confirmPassword}
            onChangeText={setConfirmPassword}
            secret={{ shown: confirmShown, onToggle: () => setConfirmShown((s) => !s) }}
            autoComplete="new-password"
            testID="forgot-confirm-password"
          />
          <FormField label="OTP" value={otp} onChangeText={setOtp} autoComplete="one-time-code" testID="forgot-otp" />
          <AppButton label="Save" onPress={save} style={styles.button} testID="forgot-save" />
          <FormLink label="Want to Resend OTP ?" onPress={requestCode} style={styles.resend} testID="forgot-resend" />
        </>
      ) : (
        <AppButton label="Request Link" onPress={requestCode} style={styles.button} testID="forgot-request" />
      )}
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  intro: { ...textStyleTokens.body, textAlign: 'center', marginTop: 8, marginBottom: 20 },
  button: { marginTop: 16, alignSelf: 'stretch' },
  resend: { alignSelf: 'center', marginTop: 18, paddingVertical: 4 },
});
