import { render } from '@testing-library/react-native';
import { main, MyApp, resetStartForTests } from '../src/main';
import { navigationRef } from '../src/navigation/navigator';
import { AppNavigation } from '../src/navigation/app_navigation';
import type { FirstRoute } from '../src/navigation/first_route';
import type { RootStackParamList } from '../src/navigation/routes';

/** Starts the whole app as a new process would: start-up, the splash, then the navigator. */
export async function renderApp() {
  resetStartForTests();
  await main();
  return render(<MyApp />);
}

/** Renders the navigator (with its toast and loader hosts) opened at one screen. */
export function renderScreen(first: FirstRoute) {
  return render(<AppNavigation first={first} />);
}

export function currentRoute(): { name: keyof RootStackParamList; params?: object } | undefined {
  if (!navigationRef.isReady()) return undefined;
  const r = navigationRef.getCurrentRoute();
  return r ? { name: r.name as keyof RootStackParamList, params: r.params as object | undefined } : undefined;
}
