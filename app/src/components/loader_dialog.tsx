import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { colors } from '../theme';

export interface LoaderHandle {
  /** Closes this dialog; later calls do nothing. */
  close(): void;
}

type Listener = () => void;

let openCount = 0;
const listeners = new Set<Listener>();

function emit() {
  for (const l of listeners) l();
}

/** Shows the modal loader; the operation that showed it closes it through the handle. */
export function showLoader(): LoaderHandle {
  openCount += 1;
  emit();
  let closed = false;
  return {
    close() {
      if (closed) return;
      closed = true;
      openCount -= 1;
      emit();
    },
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function openLoaderCount(): number {
  return openCount;
}

/** Mounted once at the root. A tap outside does not dismiss it and the back key is ignored. */
export function LoaderHost() {
  const open = useSyncExternalStore(subscribe, openLoaderCount);
  if (open <= 0) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => {}} statusBarTranslucent aria-label="Loading">
      <View style={styles.scrim} testID="loader-dialog">
        <View style={styles.box}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  box: { padding: 16, borderRadius: 12, backgroundColor: 'transparent' },
});
