import { afterFirstScreen } from '../utils/after_paint';

/** In the browser the fonts swap in when they arrive; they are fetched once the splash is painted. */
export async function loadFonts(): Promise<void> {
  afterFirstScreen(() => {
    void Promise.all([import('expo-font'), import('./fonts')])
      .then(([{ loadAsync }, { fontFiles }]) => loadAsync(fontFiles))
      .catch(() => undefined);
  });
}
