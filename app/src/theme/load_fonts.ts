/** In the browser the fonts swap in when they arrive; the first frame does not wait for them. */
export async function loadFonts(): Promise<void> {
  void Promise.all([import('expo-font'), import('./fonts')]).then(([{ loadAsync }, { fontFiles }]) => loadAsync(fontFiles)).catch(() => undefined);
}
