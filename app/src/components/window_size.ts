import { useSyncExternalStore } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

const subscribe = (onChange: () => void) => {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
};
const windowSize = (): ScaledSize => Dimensions.get('window');

/**
 * The window's size, as useWindowDimensions gives it, read as the screen is drawn: that hook sets
 * its state again once mounted, which draws a new screen a second time before its first frame.
 */
export function useWindowSize(): ScaledSize {
  return useSyncExternalStore(subscribe, windowSize);
}
