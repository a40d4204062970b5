import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type WebSource = { uri: string } | { html: string };

export interface WebFrameProps {
  source: WebSource;
  style?: StyleProp<ViewStyle>;
  onLoadEnd?: () => void;
  /** What a screen reader calls the frame. */
  title?: string;
}

/**
 * A web view. HTML text runs sandboxed: scripts allowed, but no same-origin rights, so it
 * cannot reach the app's storage.
 */
export interface WebViewFacility {
  WebFrame: ComponentType<WebFrameProps>;
}
