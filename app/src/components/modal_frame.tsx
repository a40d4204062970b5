import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../theme';

interface Props {
  visible: boolean;
  /** The dialog's name for screen readers. */
  label: string;
  onClose: () => void;
  /** The scrim's margin around the card. */
  inset?: number;
  /** The card's own shape where it differs from the usual one. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A white card centred on the dimmed screen; the back key closes it. */
export function ModalFrame({ visible, label, onClose, inset = 24, style, testID, children }: Props) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} aria-label={label}>
      {/* A dialog taller than the screen (large text) scrolls. */}
      <ScrollView style={styles.scrim} contentContainerStyle={[styles.content, { padding: inset }]} keyboardShouldPersistTaps="handled">
        <View style={[styles.card, style]} testID={testID}>
          {children}
        </View>
      </ScrollView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: colors.scrim },
  content: { flexGrow: 1, justifyContent: 'center' },
  card: { backgroundColor: colors.white, borderRadius: 20, padding: 20 },
});
