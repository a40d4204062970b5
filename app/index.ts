import { registerRootComponent } from 'expo';
import { PaletteGate } from './src/theme/palette_gate';
import { registerPushHandler } from './src/utils/push_background';

// The push service needs its background handler registered before anything else runs.
registerPushHandler();
// The root is registered at once (the phone asks for it as soon as the bundle has run); it loads
// the app once the system's contrast setting is known and shows its screens when start-up is done.
registerRootComponent(PaletteGate);
