import { afterNextPaint } from '../utils/after_paint';

/** In the browser the fonts swap in when they arrive; they are fetched after the first frame is painted. */
export async function loadFonts(): Promise<void> {
  afterNextPaint(() => {
    void Promise.all([import('expo-font'), import('./fonts')])
      .then(([{ loadAsync }, { fontFiles }]) => loadAsync(fontFiles))
      .catch(() => undefined);
  });
}
