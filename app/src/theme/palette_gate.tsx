import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { applyPalette } from './colors';
import { systemAsksMoreContrast } from './contrast';

let App: ComponentType | null = null;

/**
 * Styles copy the palette's colours when their modules first run, so the app's own modules are
 * loaded only once the system's contrast setting is known (on the phone it arrives asynchronously);
 * then start-up runs.
 */
const loaded = systemAsksMoreContrast()
  .catch(() => false)
  .then((more) => {
    applyPalette(more ? 'highContrast' : 'look');
    // Loaded synchronously from the same bundle: a split-off import would delay the splash.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const app = require('../main') as typeof import('../main');
    App = app.MyApp;
    void app.main();
  });

/** The registered root: blank for the moment the setting takes, then the app. */
export function PaletteGate() {
  const [, setReady] = useState(false);
  useEffect(() => {
    if (!App) void loaded.then(() => setReady(true));
  }, []);
  return App ? <App /> : <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}
