import { AccessibilityInfo, Platform } from 'react-native';

/** On the phone the setting is only known asynchronously: start-up asks systemAsksMoreContrast. */
export function prefersMoreContrast(): boolean {
  return false;
}

/** Android's high-contrast text setting; iOS's increased contrast. */
export async function systemAsksMoreContrast(): Promise<boolean> {
  if (Platform.OS === 'android') return AccessibilityInfo.isHighTextContrastEnabled();
  if (Platform.OS === 'ios') return AccessibilityInfo.isDarkerSystemColorsEnabled();
  return false;
}
