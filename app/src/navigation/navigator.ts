import { CommonActions, createNavigationContainerRef, StackActions, type StackNavigationState } from '@react-navigation/native';
import type { RootStackParamList } from './routes';
import type { Fragment, Tab } from './shell_places';
import { afterNextPaint } from '../utils/after_paint';
import { debugLog } from '../utils/log';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Runs a navigation step on the mounted navigator; screens only live inside it, so it is always there for them. */
function whenReady(step: () => void): void {
  if (navigationRef.isReady()) step();
  else debugLog('Exception navigation: the navigator is not mounted');
}

type Args<K extends keyof RootStackParamList> = RootStackParamList[K] extends undefined
  ? []
  : undefined extends RootStackParamList[K]
    ? [RootStackParamList[K]?]
    : [RootStackParamList[K]];

/** Opens a full screen on top of the current one. */
export function push<K extends keyof RootStackParamList>(name: K, ...args: Args<K>): void {
  whenReady(() => navigationRef.dispatch(StackActions.push(name, args[0])));
}

/** Replaces the current screen, so back cannot return to it. */
export function replace<K extends keyof RootStackParamList>(name: K, ...args: Args<K>): void {
  whenReady(() => navigationRef.dispatch(StackActions.replace(name, args[0])));
}

/** Closes the current screen. */
export function pop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

let openings = 0;

/** The shell built ahead of the next openShell, hidden, as its opening will be. */
let preloaded: { tabIndex: number; fragmentIndex: number; opening: number } | null = null;

export function stackState(): StackNavigationState<RootStackParamList> | undefined {
  return navigationRef.getRootState() as StackNavigationState<RootStackParamList> | undefined;
}

function preloadedShellKey(): string | undefined {
  return stackState()?.preloadedRoutes?.find((r) => r.name === 'MainPage')?.key;
}

/** Takes a screen built ahead away, if it is still there. */
export function dropPreloaded(name: keyof RootStackParamList): void {
  if (!navigationRef.isReady()) return;
  const state = stackState();
  if (!state?.preloadedRoutes.some((r) => r.name === name)) return;
  resetStack({ ...state, preloadedRoutes: state.preloadedRoutes.filter((r) => r.name !== name) });
}

/**
 * Builds a shell at one fragment in the background while the member is elsewhere: hidden,
 * in idle time, with none of its effects run (no loads, no back key) until openShell shows it.
 */
export function preloadShell(tabIndex: Tab, fragmentIndex: Fragment): void {
  whenReady(() => {
    if (preloadedShellKey()) return;
    preloaded = { tabIndex, fragmentIndex, opening: ++openings };
    navigationRef.dispatch(CommonActions.preload('MainPage', { ...preloaded, preloaded: true }));
  });
}

/** Takes a preloaded shell away, so nothing of it stays behind (a failed login, leaving the screen). */
export function dropPreloadedShell(): void {
  preloaded = null;
  dropPreloaded('MainPage');
}

/**
 * Opens a shell at one fragment. From a shell, the same shell takes the new opening, so its
 * header, bar and drawer are not built again; from any other screen, a shell replaces it: the
 * preloaded one when it was built for this fragment, so it is only shown.
 */
export function openShell(tabIndex: Tab, fragmentIndex: Fragment): void {
  whenReady(() => {
    const focused = navigationRef.getCurrentRoute();
    const ready = preloaded && preloadedShellKey() && preloaded.tabIndex === tabIndex && preloaded.fragmentIndex === fragmentIndex;
    const params = { tabIndex, fragmentIndex, opening: ready && preloaded ? preloaded.opening : ++openings };
    if (focused?.name === 'MainPage') {
      navigationRef.dispatch({ ...CommonActions.setParams(params), source: focused.key });
      return;
    }
    preloaded = null;
    if (ready && focused) {
      // Shown over the screen it replaces, which is taken away after the shell's first frame:
      // removing that screen in the same frame would add its teardown to the wait.
      navigationRef.dispatch(StackActions.push('MainPage', params));
      afterNextPaint(() => removeRoute(focused.key));
      return;
    }
    // A replace takes the preloaded shell whatever it was built for, so one for another fragment goes first.
    dropPreloadedShell();
    navigationRef.dispatch(StackActions.replace('MainPage', params));
  });
}

/** Takes one screen out of the stack, wherever it is in it. */
function removeRoute(key: string): void {
  if (!navigationRef.isReady()) return;
  const state = stackState();
  if (!state?.routes.some((r) => r.key === key)) return;
  const focusedKey = state.routes[state.index]?.key;
  const routes = state.routes.filter((r) => r.key !== key);
  const index = routes.findIndex((r) => r.key === focusedKey);
  resetStack({ ...state, routes, index: index >= 0 ? index : routes.length - 1 });
}

function resetStack(next: StackNavigationState<RootStackParamList>): void {
  navigationRef.dispatch(CommonActions.reset(next as Parameters<typeof CommonActions.reset>[0]));
}

/** Clears the whole stack and opens one screen, so back leads nowhere behind it. */
export function resetTo<K extends keyof RootStackParamList>(name: K, ...args: Args<K>): void {
  whenReady(() => navigationRef.reset({ index: 0, routes: [{ name, params: args[0] } as never] }));
}
