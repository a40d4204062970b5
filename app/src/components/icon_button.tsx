import { Image, Pressable, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { pagePictures } from './pictures';

interface Props {
  icon: ImageSourcePropType;
  /** What a screen reader says for the button. */
  label: string;
  /** The picture's width and height. */
  size: number;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
  testID: string;
}

/** A picture that is a button: the shell's menu and the drawer's close. */
export function IconButton({ icon, label, size, onPress, style, hitSlop = 10, testID }: Props) {
  return (
    <Pressable onPress={onPress} style={style} accessibilityRole="button" accessibilityLabel={label} hitSlop={hitSlop} testID={testID}>
      <Image source={icon} style={{ width: size, height: size }} />
    </Pressable>
  );
}

/** The white back arrow of the headers, placed by the header. */
export function BackArrow({ onPress, style }: { onPress: () => void; style: StyleProp<ViewStyle> }) {
  return <IconButton icon={pagePictures.back} label="Back" size={26} onPress={onPress} style={style} hitSlop={12} testID="back-arrow" />;
}
