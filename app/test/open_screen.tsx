/*
 * Mounts the real root stack already opened on a given list of routes, without start-up or the
 * splash. The container is bound to the app's shared navigationRef, so helpers that read or drive
 * navigation through it act on this tree.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { LoaderHost } from '../src/components/loader_dialog';
import { toastConfig } from '../src/components/toast';
import { navigationRef } from '../src/navigation/navigator';
import { RootStack } from '../src/navigation/root_stack';
import type { RootStackParamList } from '../src/navigation/routes';

type Route = { [K in keyof RootStackParamList]: { name: K; params?: RootStackParamList[K] } }[keyof RootStackParamList];

/** Renders the real navigator with a stack of routes (the last on top), its toasts and loader. */
export function openStack(...routes: Route[]) {
  // Three routes give index 2: the third is shown and the other two lie beneath it.
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <NavigationContainer ref={navigationRef} initialState={{ index: routes.length - 1, routes }}>
        <RootStack />
      </NavigationContainer>
      <LoaderHost />
      <Toast config={toastConfig} />
    </SafeAreaProvider>,
  );
}
