import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useState } from 'react';
import { StatusBar as SystemBar, StyleSheet, View } from 'react-native';
import { AppButton } from '../components/app_button';
import { useBackKey } from '../components/back_key';
import { FormField } from '../components/form_field';
import { FormFooter, FormLink } from '../components/form_links';
import { hasErrors, loginErrors, type Errors } from '../components/form_rules';
import { Prerendered } from '../components/prerendered';
import { showToast } from '../components/toast';
import { dropPreloadedShell, openShell, preloadShell, push, replace } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { Fragment, Tab } from '../navigation/shell_places';
import { UserLogin } from '../account/user_login';
import { colors } from '../theme';
import { Constants } from './constants';
import { afterNextPaint } from '../utils/after_paint';
import { AccountPage } from '../components/account_page';

// Most members who log in land at home: it is built ahead, hidden and without its loads, so a
// successful answer only has to show it.
const HOME = [Tab.Home, Fragment.Home] as const;

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

/**
 * Builds the shell in idle time while the member types. A failed login takes it away, and it is
 * built again only once the member edits a field for the next try.
 */
class ShellPreload {
  private wanted = false;
  private cancel: (() => void) | null = null;

  want(): void {
    this.wanted = true;
    if (this.cancel) return;
    this.cancel = whenIdle(() => {
      this.cancel = null;
      if (this.wanted) preloadShell(...HOME);
    });
  }

  /** A login is under way: it preloads for itself, and drops what it built if it fails. */
  hold(): void {
    this.wanted = false;
  }

  /** Leaving for sign-up or closing: nothing of the shell stays behind. */
  end(): void {
    this.wanted = false;
    this.cancel?.();
    this.cancel = null;
    dropPreloadedShell();
  }
}

/** Runs the login with the loader up, then tells the member and opens the shell on success. */
async function logIn(email: string, password: string): Promise<void> {
  // The request leaves before the loader is drawn (both in this same step, so no tap comes
  // between them): drawing the dialog first held it back by a frame's work.
  const login = UserLogin(email, password);
  const loader = Constants.showLoaderDialog();
  // Unless it was built while the member typed, home is built now, as the service checks the password.
  preloadShell(...HOME);
  const outcome = await login;
  loader.close();
  if (outcome.kind !== 'signedIn') dropPreloadedShell();
  switch (outcome.kind) {
    case 'failed':
      showToast(outcome.toast, { ground: 'pink', duration: 'long' });
      return;
    case 'refused':
      if (outcome.message) showToast(outcome.message, { ground: 'accent' });
      return;
    case 'signedIn': {
      const { message } = outcome;
      // A welcome's toast slides in a frame after home is drawn rather than adding to that frame.
      if (message) afterNextPaint(() => showToast(message, { ground: 'accent' }));
      openShell(Tab.Home, outcome.fragmentIndex);
    }
  }
}

export function LoginPage(_props: NativeStackScreenProps<RootStackParamList, 'LoginPage'>) {
  // Out of the form, so that opening a preloaded screen leaves the drawn form as it is.
  useBackKey({ kind: 'doubleExit' });
  return (
    <Prerendered>
      <LoginForm />
    </Prerendered>
  );
}

const LoginForm = memo(function LoginForm() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [errors, setErrors] = useState<Errors<'email' | 'password'>>({});

  const [preload] = useState(() => new ShellPreload());
  useEffect(() => {
    preload.want();
    return () => preload.end();
  }, [preload]);

  // A field's message goes once the member edits it; the rules run again at the next press.
  const edit = (key: 'email' | 'password', setter: (t: string) => void) => (text: string) => {
    setter(text);
    setErrors(({ [key]: _dropped, ...rest }) => rest);
    preload.want();
  };

  const onLogin = () => {
    const found = loginErrors({ email, password });
    // Sent before this screen redraws, so the request does not wait for that frame's work.
    if (!hasErrors(found)) {
      preload.hold();
      void logIn(email, password);
    }
    // No messages before or now: the form is not drawn again in the frame the tap waits for.
    setErrors((before) => (hasErrors(before) || hasErrors(found) ? found : before));
  };

  return (
    <AccountPage
      title="LOGIN"
      statusBar={
        <>
          <StatusBar style="light" />
          {/* Edge to edge, the status bar's colour is what the app draws under it. */}
          <View style={[styles.statusBar, { height: SystemBar.currentHeight ?? 0 }]} />
        </>
      }
      testID="login-page"
    >
      <View style={styles.form}>
        <FormField
          label="Email"
          value={email}
          onChangeText={edit('email', setEmail)}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          error={errors.email}
          testID="login-email"
        />
        <FormField
          label="Password"
          value={password}
          onChangeText={edit('password', setPassword)}
          secret={{ shown, onToggle: () => setShown((s) => !s) }}
          autoComplete="current-password"
          error={errors.password}
          testID="login-password"
        />
      </View>
      <FormLink label="Forgot Password" onPress={() => push('ForgotPasswordPage')} style={styles.forgot} testID="forgot-password-link" />
      <AppButton label="Login" onPress={onLogin} style={styles.button} testID="login-button" />
      <FormFooter prompt="Don't have an account yet? " label="Signup Now" onPress={() => replace('SignupPage')} testID="signup-now-link" />
    </AccountPage>
  );
});

const styles = StyleSheet.create({
  statusBar: { backgroundColor: colors.accent },
  form: { marginTop: 24 },
  forgot: { alignSelf: 'flex-end', paddingVertical: 4 },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
