import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Platform, StyleSheet, View } from 'react-native';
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
  if (Platform.OS === 'web') return <WebLoader />;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => {}} statusBarTranslucent aria-label="Loading">
      <View style={styles.scrim} testID="loader-dialog">
        <Spinner />
      </View>
    </Modal>
  );
}

function Spinner() {
  return (
    <View style={styles.box}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * The browser's dialog: a layer over the whole app that takes the taps and the keyboard's
 * focus, and gives the focus back when it closes. The library's modal builds a document layer
 * and a focus trap each time it opens, which cost more than the request a tap waits for.
 */
function WebLoader() {
  const layer = useRef<View>(null);
  // Before the layer leaves the page: taking out the element that holds the focus costs the
  // browser more than moving the focus first.
  useLayoutEffect(() => {
    const before = document.activeElement;
    const own = layer.current as unknown as HTMLElement | null;
    // The focus stays here: a Tab would reach the screen's buttons below.
    const keepFocus = (e: KeyboardEvent) => {
      if (e.key === 'Tab') e.preventDefault();
    };
    own?.addEventListener('keydown', keepFocus);
    own?.focus();
    return () => {
      own?.removeEventListener('keydown', keepFocus);
      own?.blur();
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  return (
    <View ref={layer} style={styles.layer} role="dialog" aria-modal aria-label="Loading" tabIndex={-1} testID="loader-dialog">
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent', outlineWidth: 0 },
  box: { padding: 16, borderRadius: 12, backgroundColor: 'transparent' },
});
