import { BackHandler } from 'react-native';

/** Listens to the system back key; the handler answers true when it took the press. */
export function onSystemBack(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
