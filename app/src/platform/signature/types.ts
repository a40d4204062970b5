import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a screen can do with the pad it shows. */
export interface SignaturePadHandle {
  /** True while the pad holds no stroke. */
  isEmpty(): boolean;
  /** Removes every stroke. */
  clear(): void;
  /**
   * The drawing as the standard Base64 (with padding) of a PNG with black strokes on a
   * transparent ground, or null when the pad yields nothing.
   */
  toPngBase64(): Promise<string | null>;
}

export interface SignaturePadProps {
  ref?: Ref<SignaturePadHandle>;
  width: number;
  height: number;
  /** Colour of the strokes while drawing; the export is always black. */
  penColor: string;
  /** Stroke thickness in points. */
  penWidth: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A finger-drawn signature pad. */
export interface SignatureFacility {
  SignaturePad: ComponentType<SignaturePadProps>;
  /** Loads the pad's library ahead of its first use, where it has one to load. */
  preload?: () => Promise<void>;
}
