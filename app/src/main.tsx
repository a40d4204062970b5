import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { loadAsync } from 'expo-font';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { LoaderHost } from './components/loader_dialog';
import { toastConfig } from './components/toast';
import { dotenv, loadEnv } from './config/env';
import { settings } from './config/settings';
import { navigationRef } from './navigation/navigator';
import { RootStack } from './navigation/root_stack';
import { payments } from './platform/payments';
import { push } from './platform/push';
import { colors, fontFiles, fonts } from './theme';
import { debugLog } from './utils/log';

export const MERCHANT_IDENTIFIER = 'Zelvo Relaxation';

export type StartState = { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed'; missing: string };

let startState: StartState = { phase: 'starting' };
const startListeners = new Set<() => void>();

function subscribeStart(listener: () => void): () => void {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
}

function setStartState(next: StartState) {
  startState = next;
  for (const l of startListeners) l();
}

/**
 * The program's start, in order: the settings file, the payment client's settings, the
 * push service; only then the UI's screens.
 */
export async function main(): Promise<StartState> {
  const env = loadEnv();
  if (!env.ok) {
    console.warn(`Zelvo cannot start: the setting ${env.missing} is missing.`);
    setStartState({ phase: 'failed', missing: env.missing });
    return startState;
  }
  try {
    await payments.applySettings({ publishableKey: dotenv.get('stripePublishableKey')!, merchantIdentifier: MERCHANT_IDENTIFIER });
  } catch (e) {
    debugLog(`Exception payments: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    await push.initialize(settings().pushProject);
  } catch (e) {
    debugLog(`Exception push: ${e instanceof Error ? e.message : String(e)}`);
  }
  setStartState({ phase: 'ready' });
  // Fonts arrive after the first frame; text redraws in them when they are in.
  void loadAsync(fontFiles).catch((e) => debugLog(`Exception fonts: ${e instanceof Error ? e.message : String(e)}`));
  return startState;
}

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.accent, background: colors.white, card: colors.white },
};

function MissingSetting({ missing }: { missing: string }) {
  return (
    <View style={styles.error} testID="missing-setting">
      <Text style={styles.errorTitle}>Zelvo cannot start</Text>
      <Text style={styles.errorText}>
        The setting {missing} is missing. Add stripePublishableKey=... to assets/.env and build the app again.
      </Text>
    </View>
  );
}

export function MyApp() {
  const state = useSyncExternalStore(subscribeStart, () => startState);

  if (state.phase === 'failed') return <MissingSetting missing={state.missing} />;
  if (state.phase === 'starting') return <View style={styles.blank} />;
  return (
    <SafeAreaProvider>
      <payments.PaymentHost>
        <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ formatter: () => 'Splash Screen' }}>
          <RootStack />
        </NavigationContainer>
        <LoaderHost />
        <Toast config={toastConfig} />
      </payments.PaymentHost>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: colors.white },
  errorTitle: { fontSize: 22, fontFamily: fonts.poppinsMedium, color: colors.red, marginBottom: 12 },
  errorText: { fontSize: 15, fontFamily: fonts.poppinsRegular, color: colors.textGrey, textAlign: 'center' },
});
