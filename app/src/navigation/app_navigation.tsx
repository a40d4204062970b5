import { DefaultTheme, NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { LoaderHost } from '../components/loader_dialog';
import { showToast, toastConfig } from '../components/toast';
import { payments } from '../platform/payments';
import { colors } from '../theme';
import { preloadInIdleTime } from '../utils/preload';
import { LOGIN_AGAIN_TOAST, onSessionEnded } from '../session/session_end';
import type { FirstRoute } from './first_route';
import { linkingFor, stackAtAddress } from './linking';
import { navigationRef, resetTo } from './navigator';
import { RootStack } from './root_stack';

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.accent, background: colors.white, card: colors.white },
};

function showLoginAgainToast(): void {
  showToast(LOGIN_AGAIN_TOAST, { ground: 'pink', duration: 'long' });
}

/** The toast of a session that ended at start, once the navigator and its toasts are up. */
function showEndedAtStartToast(): void {
  setTimeout(showLoginAgainToast, 0);
}

type StackState = NonNullable<ComponentProps<typeof NavigationContainer>['initialState']>;
type Linking = LinkingOptions<RootStackParamList>;

/** The providers every screen runs in: safe area, payment host, navigator, loader and toasts. */
export function AppProviders({ initialState, onReady, linking }: { initialState: StackState; onReady?: () => void; linking?: Linking }) {
  // A session the service ended, noticed by any request: login alone, from whatever screen was open.
  useEffect(
    () =>
      onSessionEnded(() => {
        resetTo('LoginPage');
        showLoginAgainToast();
      }),
    [],
  );
  return (
    <SafeAreaProvider>
      <payments.PaymentHost>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          initialState={initialState}
          linking={linking}
          documentTitle={{ formatter: () => 'Splash Screen' }}
          onReady={onReady}
        >
          <RootStack />
        </NavigationContainer>
        <LoaderHost />
        <Toast config={toastConfig} />
      </payments.PaymentHost>
    </SafeAreaProvider>
  );
}

/** Everything after the splash: the navigator with its screens, the toasts and the loader. */
export function AppNavigation({ first }: { first: FirstRoute }) {
  // Once the first screen is up, what later taps would wait for loads while the member reads.
  useEffect(() => preloadInIdleTime(), []);
  const linking = useMemo(() => linkingFor(first), [first]);
  const [atAddress] = useState(() => stackAtAddress(first));
  return (
    <AppProviders
      linking={linking}
      initialState={
        (atAddress as StackState | undefined) ?? {
          routes: [first.name === 'MainPage' ? { name: first.name, params: first.params } : { name: first.name }],
        }
      }
      onReady={first.name === 'LoginPage' ? showEndedAtStartToast : undefined}
    />
  );
}
