import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { navigationRef } from '../navigation/navigator';
import { colors, fonts, fontSizes, scaleFont } from '../theme';

export type ToastGround = 'blueGrey' | 'accent' | 'pink' | 'redAccent';
export type ToastDuration = 'short' | 'long';

const GROUND_COLOR: Record<ToastGround, string> = {
  blueGrey: colors.blueGrey,
  accent: colors.accent,
  pink: colors.pink,
  redAccent: colors.redAccent,
};

// Taken once: a toast that outlives its screen (a late answer) must not load a module then.
const accessibilityInfo = AccessibilityInfo;

// The platform's short and long toast durations.
const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

interface ToastProps {
  ground: ToastGround;
  textSize: number;
}

// A toast shown this shortly before the screen changes is that change's news (a booking's
// answer, a welcome) and goes along; one shown earlier belongs to the screen the member left.
export const CARRIED_MS = 600;

/** The screen shown now: a shell that takes a new opening is a new screen, though its route stays. */
function currentScreen(): string {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (!route) return '';
  const opening = (route.params as { opening?: number } | undefined)?.opening;
  return `${route.key}#${opening ?? ''}`;
}

let shownOn: { screen: string; at: number } | null = null;

navigationRef.addListener('state', () => {
  if (!shownOn) return;
  const screen = currentScreen();
  if (screen === shownOn.screen) return;
  if (Date.now() - shownOn.at < CARRIED_MS) {
    // Carried once: it now belongs to this screen and goes when the member leaves it.
    shownOn = { screen, at: Number.NEGATIVE_INFINITY };
    return;
  }
  shownOn = null;
  Toast.hide();
});

export function showToast(
  message: string,
  {
    ground = 'blueGrey',
    duration = 'short',
    textSize = fontSizes.body,
  }: { ground?: ToastGround; duration?: ToastDuration; textSize?: number } = {},
): void {
  Toast.show({
    type: 'zelvo',
    text1: message,
    position: 'bottom',
    visibilityTime: DURATION_MS[duration],
    props: { ground, textSize } satisfies ToastProps,
  });
  shownOn = { screen: currentScreen(), at: Date.now() };
  // The phone's screen reader does not notice a view appearing at the bottom; the browser's reads the live region below.
  accessibilityInfo.announceForAccessibility(message);
}

export function hideToast(): void {
  shownOn = null;
  Toast.hide();
}

export const toastConfig: ToastConfig = {
  // A toast never takes a touch, as on the phone: it slides in and out across the bottom bar
  // and lies over the questionnaire's Next, and a tap there must reach what is beneath it.
  zelvo: ({ text1, props, isVisible }) => {
    const { ground, textSize } = props as ToastProps;
    return (
      <View
        // A toast on its way out (or out) is no longer news for a screen reader.
        aria-hidden={!isVisible}
        style={[styles.toast, { backgroundColor: GROUND_COLOR[ground] }]}
        role="status"
        accessibilityLiveRegion="polite"
        testID={`toast-${ground}`}
      >
        <Text style={[styles.text, { fontSize: scaleFont(textSize) }]}>{text1}</Text>
      </View>
    );
  },
};

const styles = StyleSheet.create({
  toast: { pointerEvents: 'none', maxWidth: '90%', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, marginBottom: 24 },
  text: { color: colors.white, fontFamily: fonts.poppinsRegular, textAlign: 'center' },
});
