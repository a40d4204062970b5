import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import type { FirstRoute } from './first_route';
import type { RootStackParamList } from './routes';
import { Fragment, Tab } from './shell_places';

type Linking = LinkingOptions<RootStackParamList>;
type StackState = NonNullable<ReturnType<NonNullable<Linking['getStateFromPath']>>>;
type Route = { name: keyof RootStackParamList; params?: object };

const config: NonNullable<Linking['config']> = {
  screens: {
    SignupPage: 'signup',
    LoginPage: 'login',
    ForgotPasswordPage: 'forgot-password',
    MainPage: { path: 'main/:tabIndex/:fragmentIndex', parse: { tabIndex: Number, fragmentIndex: Number } },
    BookSessionPage: 'book',
    QRScannerPage: 'scan',
    BookingProductPage: 'products',
    CrowdMeterPage: 'crowd',
    NoExtraChargePage: 'plan',
    PaymentPage: 'payment',
    MySubscriptionPage: 'my-subscription',
    FAQPage: 'help',
  },
};

const ACCOUNT_SCREENS: readonly string[] = ['SignupPage', 'LoginPage', 'ForgotPasswordPage'];

/** The address shows the screen only: a shell's two numbers, nothing a screen was handed. */
function addressOf(route: Route): Route {
  if (route.name !== 'MainPage') return { name: route.name };
  const { tabIndex, fragmentIndex } = route.params as RootStackParamList['MainPage'];
  return { name: route.name, params: { tabIndex, fragmentIndex } };
}

const isShellPlace = (n: unknown, max: number) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= max;

/**
 * The stack an address opens, for a signed-in member only (a visitor starts where the splash
 * sends them). A full screen opens over the shell the splash chose, so back returns to it. What a
 * screen was handed cannot come from an address: the plan page goes back to the plan list, a
 * payment never starts again from one (the home shell checks what became of it), the products
 * of a visit go back to the bookings, and the scanner opens plain.
 */
export function stackForAddress(route: Route, first: FirstRoute): StackState | undefined {
  if (first.name !== 'MainPage' || ACCOUNT_SCREENS.includes(route.name)) return undefined;
  const shell = (tabIndex: number, fragmentIndex: number) => ({ name: 'MainPage' as const, params: { tabIndex, fragmentIndex } });
  const over = (r: Route) => ({ index: 1, routes: [shell(first.params.tabIndex, first.params.fragmentIndex), r] });
  switch (route.name) {
    case 'MainPage': {
      const p = (route.params ?? {}) as Partial<RootStackParamList['MainPage']>;
      if (!isShellPlace(p.tabIndex, Tab.Profile) || !isShellPlace(p.fragmentIndex, Fragment.SendGift)) return undefined;
      return { routes: [shell(p.tabIndex as number, p.fragmentIndex as number)] };
    }
    case 'NoExtraChargePage':
      return { routes: [shell(Tab.Home, Fragment.LessBills)] };
    case 'PaymentPage':
      return { routes: [shell(first.params.tabIndex, first.params.fragmentIndex)] };
    case 'BookingProductPage':
      return { routes: [shell(Tab.Bookings, Fragment.Bookings)] };
    case 'QRScannerPage':
      return over({ name: 'QRScannerPage', params: { title: 'QRScanner', pictureUrl: '' } });
    case 'CrowdMeterPage':
      return over({ name: 'CrowdMeterPage', params: { title: 'Crowd Meter' } });
    default:
      return over({ name: route.name });
  }
}

/**
 * The stack the page's address opens, or none (the splash's choice stands). The navigator takes
 * an initial state over its linking's, so the address is read here, once, as the app opens.
 */
export function stackAtAddress(first: FirstRoute): StackState | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const { pathname, search } = window.location;
  const parsed = getStateFromPath(`${pathname}${search}`, config);
  const route = parsed?.routes[parsed.routes.length - 1] as Route | undefined;
  return route ? stackForAddress(route, first) : undefined;
}

/** Each screen of the web build has its own address: the browser's back and a reload keep the member's place. */
export function linkingFor(first: FirstRoute): Linking {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config,
    getPathFromState(state, options) {
      const routes = (state.routes as Route[]).map(addressOf);
      return getPathFromState({ ...state, routes } as typeof state, options);
    },
    getStateFromPath(path, options) {
      const parsed = getStateFromPath(path, options);
      const route = parsed?.routes[parsed.routes.length - 1] as Route | undefined;
      return route ? stackForAddress(route, first) : undefined;
    },
  };
}
