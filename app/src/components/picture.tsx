import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface PictureProps {
  /** A bundled picture (`require` of its file). */
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  /** What a screen reader says; a picture without one is decoration. */
  label?: string;
  testID?: string;
}

/** A bundled picture drawn whole inside its box, centred. */
export function Picture({ source, style, label, testID }: PictureProps) {
  return <Image source={source} style={style} resizeMode="contain" accessibilityLabel={label} testID={testID} />;
}
