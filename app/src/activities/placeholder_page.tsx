import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';

/** Stands in for a screen or fragment that is not built yet. */
export function PlaceholderPage() {
  return <View style={styles.page} testID="placeholder-page" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
