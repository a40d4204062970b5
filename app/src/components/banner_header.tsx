import { Image, StyleSheet, View } from 'react-native';
import { pop } from '../navigation/navigator';
import { colors } from '../theme';
import { BackArrow } from './icon_button';
import { pagePictures, shellPictures } from './pictures';

interface Props {
  /** What the back arrow does; closes the screen unless told otherwise. */
  onBack?: () => void;
  testID?: string;
  /** The page's banner landmark; not when the header scrolls inside the page's main content. */
  landmark?: boolean;
}

/** The header of the full screens: the banner picture, the pale-blue logo panel and a white back arrow. */
export function BannerHeader({ onBack = pop, testID = 'banner-header', landmark = true }: Props) {
  return (
    <View role={landmark ? 'banner' : undefined} testID={testID}>
      <Image source={pagePictures.banner} style={styles.banner} resizeMode="cover" />
      <View style={styles.panel}>
        <Image source={shellPictures.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Zelvo" />
      </View>
      <BackArrow onPress={onBack} style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { width: '100%', height: 130 },
  panel: {
    backgroundColor: colors.paleBlue,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    alignItems: 'center',
    paddingVertical: 10,
  },
  logo: { width: 160, height: 62 },
  back: { position: 'absolute', left: 12, top: 40, padding: 6, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0.18)' },
});
