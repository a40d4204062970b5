import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { colors } from '../theme';
import { BackArrow } from './icon_button';
import { shellPictures } from './pictures';

interface Props {
  /** With it, a white back arrow at the upper left. */
  onBack?: () => void;
}

/** The account screens' header: the sketch across the width under the pale-blue logo panel. */
export function SketchHeader({ onBack }: Props) {
  const { width } = useWindowDimensions();
  // Sized from the window: an aspect ratio alone lets the web take the picture's own height.
  const height = Math.round(width / SKETCH_RATIO);
  return (
    <View testID="sketch-header" style={{ height }}>
      <Image source={shellPictures.sketch} style={{ width, height }} resizeMode="cover" />
      <View style={styles.panel}>
        <Image source={shellPictures.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Zelvo" />
      </View>
      {onBack ? <BackArrow onPress={onBack} style={styles.back} /> : null}
    </View>
  );
}

const SKETCH_RATIO = 2160 / 1200;

const styles = StyleSheet.create({
  // The sketch's drawing sits in its lower part; the panel covers the empty top.
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: '46%',
    backgroundColor: colors.paleBlue,
    borderBottomLeftRadius: 36,
    borderBottomRightRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 12,
  },
  logo: { width: 180, height: 70 },
  back: { position: 'absolute', left: 12, top: 14, padding: 6, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0.18)' },
});
