import { render } from '@testing-library/react-native';
import { main, MyApp, resetStartForTests } from '../src/main';
import { navigationRef } from '../src/navigation/navigator';
import { AppNavigation, AppProviders } from '../src/navigation/app_navigation';
import type { FirstRoute } from '../src/navigation/first_route';
import type { RootStackParamList } from '../src/navigation/routes';

/** Starts the whole app as a new process would: start-up, the splash, then the navigator. */
export async function renderApp() {
  resetStartForTests();
  await main();
  return render(<MyApp />);
}

/** Renders the navigator with the app's providers, opened at one screen as the splash leaves it. */
export function renderScreen(first: FirstRoute) {
  return render(<AppNavigation first={first} />);
}

type Route = { [K in keyof RootStackParamList]: { name: K; params?: RootStackParamList[K] } }[keyof RootStackParamList];

/** Renders the app's providers with a stack of routes, the last on top. */
export function openStack(...routes: Route[]) {
  return render(<AppProviders initialState={{ index: routes.length - 1, routes }} />);
}

export function currentRoute(): { name: keyof RootStackParamList; params?: object } | undefined {
  if (!navigationRef.isReady()) return undefined;
  const r = navigationRef.getCurrentRoute();
  if (!r) return undefined;
  // A shell's opening number only tells openings apart; tests compare which shell is open.
  const { opening: _opening, ...params } = (r.params ?? {}) as { opening?: number };
  return { name: r.name as keyof RootStackParamList, params: r.params === undefined ? undefined : params };
}
