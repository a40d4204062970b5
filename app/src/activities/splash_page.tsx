import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDeclineBack } from '../components/decline_back';
import { Picture } from '../components/picture';
import type { FirstRoute } from '../navigation/first_route';
import { SessionKeys } from '../session/session_keys';
import { takeEndedAtStart } from '../session/ended_at_start';
import { openSession } from '../session/session_store';
import { colors, fonts, fontSizes } from '../theme';
import { initializeLocalNotifications, registerPushHandler } from '../utils/push_background';
import { afterNextPaint } from '../utils/after_paint';
import { debugLog, describeError } from '../utils/log';
import { currentMember } from '../session/current_member';
import { Fragment, Tab } from '../navigation/shell_places';

/**
 * Counted from the moment the session has been read, not from the first frame, and applied to
 * signed-in members only.
 */
export const SPLASH_DELAY_MS = 3000;

/** Refreshes three member flags from the service; a failure changes nothing. */
export async function getUserDetails(): Promise<void> {
  const store = await openSession();
  const member = await currentMember();
  // Nobody is signed in, so there is nothing to ask the service for.
  if (!member) return;
  // The client and its decoders load apart from the splash, which must draw first.
  const { ApiClient } = await import('../after_splash');
  const result = await new ApiClient().Get_User_Detail(member);
  if (!result.ok) {
    debugLog(`Exception verifyEmail: ${result.error}`);
    return;
  }
  const { IsSuccess, Data } = result.data;
  // A refusal is ignored even if it carries Data, so the stored flags keep their values.
  if (!IsSuccess || !Data) return;
  store.setString(SessionKeys.userImage, Data.ImageUrl ?? 'null');
  // Compared with undefined and not tested for truth: a false from the service has to be stored,
  // while an absent flag must leave the old value in place.
  if (Data.IsAddBlissDetail !== undefined) store.setBool(SessionKeys.IsAddBlissDetail, Data.IsAddBlissDetail);
  if (Data.IsVerifyEmail !== undefined) store.setBool(SessionKeys.IsEmailVerified, Data.IsVerifyEmail);
}

/** Reads the flags once and routes; returns a cancel for the pending timer. */
function routingStep(onRoute: (to: FirstRoute) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;
  void openSession().then((store) => {
    if (cancelled) return;
    const isLogin = store.getBool(SessionKeys.isLogin) ?? false;
    const blissDone = store.getBool(SessionKeys.IsAddBlissDetail) ?? false;
    if (!isLogin) {
      onRoute({ name: 'SignupPage' });
      return;
    }
    timer = setTimeout(() => {
      // The start-up check found the session ended: the store is cleared, so log in again.
      if (takeEndedAtStart()) onRoute({ name: 'LoginPage' });
      else onRoute({ name: 'MainPage', params: { tabIndex: Tab.Home, fragmentIndex: blissDone ? Fragment.Home : Fragment.CreateBliss } });
    }, SPLASH_DELAY_MS);
  });
  return () => {
    cancelled = true;
    if (timer) clearTimeout(timer);
  };
}

export function SplashPage({ onRoute }: { onRoute: (to: FirstRoute) => void }) {
  useDeclineBack();
  const routeRef = useRef(onRoute);
  useEffect(() => {
    routeRef.current = onRoute;
  });

  useEffect(() => {
    // The splash's work starts once it has been painted, so none of it holds back its first frame.
    let cancelRouting: (() => void) | undefined;
    const cancelStart = afterNextPaint(() => {
      void getUserDetails().catch((e) => debugLog(`Exception verifyEmail: ${describeError(e)}`));
      void initializeLocalNotifications().catch((e) => debugLog(`Exception LocalNotificationService: ${describeError(e)}`));
      registerPushHandler();
      cancelRouting = routingStep((to) => routeRef.current(to));
    });
    return () => {
      cancelStart();
      cancelRouting?.();
    };
  }, []);

  return (
    <View style={styles.page} role="main" testID="splash-page">
      <StatusBar style="dark" />
      <View style={styles.panel}>
        <Picture source={require('../../assets/icons/app_icon2.png')} style={styles.logo} label="Zelvo" />
        <Text style={styles.tagline}>{'CREATE\nYOUR\nBLISS'}</Text>
      </View>
      <Picture source={require('../../assets/icons/img_sketch.png')} style={styles.sketch} testID="splash-sketch" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, justifyContent: 'space-between' },
  panel: {
    backgroundColor: colors.paleBlue,
    borderBottomLeftRadius: 40,
    borderBottomRightRadius: 40,
    alignItems: 'center',
    paddingTop: 72,
    paddingBottom: 40,
  },
  logo: { width: 220, height: 86, marginBottom: 24 },
  tagline: {
    color: colors.onPaleBlue,
    fontFamily: fonts.archivoBlack,
    fontSize: fontSizes.displayLarge,
    letterSpacing: 2,
    textAlign: 'center',
    lineHeight: 40,
  },
  // Its height from the width: in the browser an unset height would be the picture file's own.
  sketch: { width: '100%', height: 'auto', aspectRatio: 1.8 },
});
