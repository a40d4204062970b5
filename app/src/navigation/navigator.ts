import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';
import { debugLog } from '../utils/log';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Runs a navigation step on the mounted navigator; screens only live inside it, so it is always there for them. */
function whenReady(step: () => void): void {
  if (navigationRef.isReady()) step();
  else debugLog('Exception navigation: the navigator is not mounted');
}

type Args<K extends keyof RootStackParamList> = RootStackParamList[K] extends undefined ? [] : [RootStackParamList[K]];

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

/**
 * Opens a shell at one fragment. From a shell, the same shell takes the new opening, so its
 * header, bar and drawer are not built again; from any other screen, a shell replaces it.
 */
export function openShell(tabIndex: number, fragmentIndex: number): void {
  const params = { tabIndex, fragmentIndex, opening: ++openings };
  whenReady(() => {
    const focused = navigationRef.getCurrentRoute();
    if (focused?.name === 'MainPage') navigationRef.dispatch({ ...CommonActions.setParams(params), source: focused.key });
    else navigationRef.dispatch(StackActions.replace('MainPage', params));
  });
}

/** Clears the whole stack and opens one screen, so back leads nowhere behind it. */
export function resetTo<K extends keyof RootStackParamList>(name: K, ...args: Args<K>): void {
  whenReady(() => navigationRef.reset({ index: 0, routes: [{ name, params: args[0] } as never] }));
}
