// Everything the app needs after the splash, fetched as one piece while the splash is shown.
// Its modules are reached only through this file, so the first JS holds just the splash.
import { pressAtTouchEnd } from './components/touch_press';

// Before the first pressable is drawn: the splash has none.
pressAtTouchEnd();

export { AppNavigation } from './navigation/app_navigation';
export {
  LocalNotificationService,
  _firebaseMessagingBackgroundHandler,
  requestNotificationPermission,
} from './utils/local_notification_service';
export { ApiClient } from './api/api_client';
