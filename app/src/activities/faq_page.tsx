import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useBackKey } from '../components/back_key';
import { settings } from '../config/settings';
import { pop } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { webView } from '../platform/web_view';
import { colors } from '../theme';
import { pagePictures } from '../components/pictures';

/** The chain's FAQ page over the full height; only the arrow leaves it. */
export function FAQPage(_props: NativeStackScreenProps<RootStackParamList, 'FAQPage'>) {
  useBackKey({ kind: 'decline' });
  const { WebFrame } = webView;
  return (
    <View style={styles.page} role="main" testID="faq-page">
      <WebFrame source={{ uri: settings().faqUrl }} style={styles.web} title="Questions & answers" />
      <Pressable onPress={pop} style={styles.back} accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} testID="back-arrow">
        <Image source={pagePictures.back} style={styles.backIcon} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  web: { flex: 1 },
  // The arrow is white; a soft disc keeps it visible over a light page.
  back: { position: 'absolute', left: 12, top: 50, padding: 6, borderRadius: 20, backgroundColor: colors.scrim },
  backIcon: { width: 26, height: 26 },
});
