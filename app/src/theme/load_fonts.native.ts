import { loadAsync } from 'expo-font';
import { fontFiles } from './fonts';

/** On the phone text does not redraw when a font arrives later, so start-up waits for them (local files, quick). */
export async function loadFonts(): Promise<void> {
  await loadAsync(fontFiles);
}
