/*
 * Runs the start-up steps and renders the root component that follows their outcome. `main`
 * replaces a module-level state and notifies its listeners; `MyApp` subscribes to that state and
 * shows a blank view, the missing setting or the started app. A missing setting ends the start,
 * while a failure in payments, push or fonts is logged and the start goes on. Once ready, the
 * splash picks the first route while the navigator's module is imported, and the navigator
 * replaces the splash when both have arrived.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Text, View } from 'react-native';
import { SplashPage } from './activities/splash_page';
import { dotenv, loadEnv } from './config/env';
import { isPushConfigured, settings } from './config/settings';
import type { FirstRoute } from './navigation/first_route';
import { paymentClient } from './platform/payment_client';
import { push } from './platform/push';
import { colors, fonts, fontSizes } from './theme';
import { lazySheet } from './theme/lazy_sheet';
import { loadFonts } from './theme/load_fonts';
import { afterNextPaint, firstScreenPainted } from './utils/after_paint';
import { debugLog, describeError } from './utils/log';

export const MERCHANT_IDENTIFIER = 'Zelvo Relaxation';

export type StartState = { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed'; missing: string };

/**
 * Replaced as a whole, never changed in place: `useSyncExternalStore` compares snapshots by
 * identity, so a mutated object would not cause a render.
 */
let startState: StartState = { phase: 'starting' };
const startListeners = new Set<() => void>();

function subscribeStart(listener: () => void): () => void {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
}

/**
 * The new state is stored before the listeners run, because they read it back through the snapshot
 * getter at once.
 */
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
  // Checked before anything else, since the publishable key below is read with a non-null
  // assertion.
  if (!env.ok) {
    console.warn(`Zelvo cannot start: the setting ${env.missing} is missing.`);
    setStartState({ phase: 'failed', missing: env.missing });
    return startState;
  }
  try {
    await paymentClient.applySettings({ publishableKey: dotenv.get('stripePublishableKey')!, merchantIdentifier: MERCHANT_IDENTIFIER });
  } catch (e) {
    debugLog(`Exception payments: ${describeError(e)}`);
  }
  if (isPushConfigured()) {
    try {
      await push.initialize(settings().pushProject);
    } catch (e) {
      debugLog(`Exception push: ${describeError(e)}`);
    }
  }
  try {
    await loadFonts();
  } catch (e) {
    debugLog(`Exception fonts: ${describeError(e)}`);
  }
  // Reached even when payments, push or fonts failed, so `ready` means the steps were tried, not
  // that they succeeded.
  setStartState({ phase: 'ready' });
  return startState;
}

type Navigation = ComponentType<{ first: FirstRoute }>;

// The navigator and every screen behind it load while the splash is on screen.
let navigationModule: Promise<Navigation> | null = null;
/**
 * Keeps the promise rather than the component, so calls made while the import is running share it.
 */
function loadNavigation(): Promise<Navigation> {
  if (!navigationModule) {
    navigationModule = import('./after_splash').then(
      (m) => m.AppNavigation,
      (e) => {
        // Forgets the failed import so that a later call tries again; otherwise Retry would get
        // the same rejected promise.
        navigationModule = null;
        // Thrown again so the caller's failure handler runs; without it the promise would resolve
        // to undefined.
        throw e;
      },
    );
  }
  return navigationModule;
}

function MissingSetting({ missing }: { missing: string }) {
  return (
    <View style={styles.message} testID="missing-setting">
      <Text style={styles.title}>Zelvo cannot start</Text>
      <Text style={styles.text}>
        The setting {missing} is missing. Add stripePublishableKey=... to assets/.env and build the app again.
      </Text>
    </View>
  );
}

function Started() {
  const [first, setFirst] = useState<FirstRoute | null>(null);
  const [Navigation, setNavigation] = useState<Navigation | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);

  // Retry sets `loadFailed` back to false, which runs this effect again and so restarts the
  // import.
  useEffect(() => {
    if (Navigation || loadFailed) return;
    // Fetched once the splash has been painted, so its parsing cannot hold back the first frame.
    return afterNextPaint(() => {
      firstScreenPainted();
      // The component is stored through `() => c` because a state setter calls a bare function as
      // an updater.
      loadNavigation().then(
        (c) => setNavigation(() => c),
        (e) => {
          debugLog(`Exception load navigation: ${describeError(e)}`);
          setLoadFailed(true);
        },
      );
    });
  }, [Navigation, loadFailed]);

  if (first && Navigation) return <Navigation first={first} />;
  // A failed import stays behind the splash until the route is known.
  if (first && loadFailed) {
    return (
      <View style={styles.message}>
        <Text style={styles.text}>The app could not be loaded. Check the connection and try again.</Text>
        <Text accessibilityRole="button" style={styles.retry} onPress={() => setLoadFailed(false)}>
          Retry
        </Text>
      </View>
    );
  }
  return <SplashPage onRoute={setFirst} />;
}

export function MyApp() {
  const state = useSyncExternalStore(subscribeStart, () => startState);
  if (state.phase === 'failed') return <MissingSetting missing={state.missing} />;
  if (state.phase === 'starting') return <View style={styles.blank} />;
  return <Started />;
}

/** Forgets the start-up state, as a new process would; for tests. */
export function resetStartForTests(): void {
  startState = { phase: 'starting' };
}

// Drawn only while starting or when start-up fails.
const styles = lazySheet({
  blank: { flex: 1, backgroundColor: colors.white },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: colors.white },
  title: { fontSize: fontSizes.titleLarge, fontFamily: fonts.poppinsMedium, color: colors.red, marginBottom: 12 },
  text: { fontSize: fontSizes.bodyLarge, fontFamily: fonts.poppinsRegular, color: colors.textGrey, textAlign: 'center' },
  retry: {
    marginTop: 16,
    color: colors.white,
    backgroundColor: colors.accent,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
    overflow: 'hidden',
    fontFamily: fonts.comfortaa,
    fontSize: fontSizes.large,
  },
});
