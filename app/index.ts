import { registerRootComponent } from 'expo';
import { main, MyApp } from './src/main';
import { registerPushHandler } from './src/utils/push_background';

// The push service needs its background handler registered before anything else runs.
registerPushHandler();
// The root is registered at once (the phone asks for it as soon as the bundle has run);
// it shows its screens only when the start-up steps are done.
registerRootComponent(MyApp);
void main();
