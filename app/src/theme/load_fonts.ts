import { afterFirstScreen } from '../utils/after_paint';

/** In the browser the fonts swap in when they arrive; they are fetched once the splash is painted. */
export async function loadFonts(): Promise<void> {
  afterFirstScreen(() => {
    // Required here, not imported: the loader comes with the first JS (a chunk of its own would share
    // the asset module with the rest of the app, and a shared chunk loads before the splash), but it
    // runs only now.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { loadAsync } = require('expo-font') as typeof import('expo-font');
    const { fontFiles } = require('./fonts') as typeof import('./fonts');
    /* eslint-enable @typescript-eslint/no-require-imports */
    loadAsync(fontFiles).catch(() => undefined);
  });
}
