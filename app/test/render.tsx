import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { LoaderHost } from '../src/components/loader_dialog';
import { toastConfig } from '../src/components/toast';
import { navigationRef } from '../src/navigation/navigator';
import { RootStack } from '../src/navigation/root_stack';
import type { RootStackParamList } from '../src/navigation/routes';

/** Renders the whole app's navigator with its toast and loader hosts, starting at the splash. */
export function renderApp() {
  return render(
    <>
      <NavigationContainer ref={navigationRef}>
        <RootStack />
      </NavigationContainer>
      <LoaderHost />
      <Toast config={toastConfig} />
    </>,
  );
}

export function currentRoute(): { name: keyof RootStackParamList; params?: object } | undefined {
  const r = navigationRef.getCurrentRoute();
  return r ? { name: r.name as keyof RootStackParamList, params: r.params as object | undefined } : undefined;
}
