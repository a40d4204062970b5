import { ScrollView, StyleSheet } from 'react-native';
import { OutlinedTitle } from '../../components/outlined_title';
import { colors, fontSizes } from '../../theme';

/** The notifications fragment: a heading only, since no notification is kept on the device. */
export function NotificationPage() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="notification-page">
      <OutlinedTitle text="Notifications" size={fontSizes.displayLarge} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 24, paddingHorizontal: 20 },
});
