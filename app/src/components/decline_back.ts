import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** Ignores the system back key while mounted; for screens drawn outside the navigator. */
export function useDeclineBack(): void {
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);
}
