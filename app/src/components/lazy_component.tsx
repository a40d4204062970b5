/*
 * Wraps a loader in a component that draws a spinner, a retry panel or the loaded component. The
 * load state lives in the closure of each lazyComponent call, so all mounted instances and preload
 * share one request and one result. Each instance mirrors that result in its own state, which is
 * what makes it redraw.
 */
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fonts, fontSizes } from '../theme';
import { debugLog, describeError } from '../utils/log';

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * A component whose code loads when it is first drawn (its own chunk on the web). A
 * placeholder in the app's colours stands in meanwhile; a failed load offers a retry
 * instead of a blank space.
 */
export function lazyComponent<P extends object>(
  label: string,
  load: Loader<P>,
  placeholderStyle?: StyleProp<ViewStyle>,
): ComponentType<P> & { preload: () => Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetch = () => {
    // A kept promise serves later callers, during the load and after it succeeded.
    if (!pending) {
      pending = load().then(
        (c) => (loaded = c),
        (e) => {
          // Cleared so the next call runs load again; otherwise Retry would receive the same
          // rejection forever.
          pending = null;
          throw e;
        },
      );
    }
    return pending;
  };

  function LazyComponent(props: P) {
    // After a finished preload the first render already has the component and skips the spinner.
    // The initializer returns it, since React would call a component passed directly.
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);

    const start = useCallback(() => {
      setFailed(false);
      // The result is wrapped in a function because a state setter treats a bare function as an
      // updater and would call it.
      fetch().then(
        (c) => setComponent(() => c),
        (e) => {
          debugLog(`Exception load ${label}: ${describeError(e)}`);
          setFailed(true);
        },
      );
    }, []);

    useEffect(() => {
      // A failure changes neither dependency, so this does not run again and cause a reload loop.
      if (!component) start();
    }, [component, start]);

    if (component) {
      const C = component;
      return <C {...props} />;
    }
    if (failed) {
      return (
        <View style={[styles.box, placeholderStyle]}>
          <Text style={styles.text}>This could not be loaded. Check the connection and try again.</Text>
          <Pressable accessibilityRole="button" onPress={start} style={styles.button}>
            <Text style={styles.buttonText}>Retry</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={[styles.box, placeholderStyle]} testID="screen-loading">
        <ActivityIndicator color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
  LazyComponent.displayName = `Lazy(${label})`;
  // preload shares the pending request but still rejects on failure, so its caller has to handle
  // that.
  return Object.assign(LazyComponent, { preload: () => fetch().then(() => undefined) });
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white, padding: 24 },
  text: { fontFamily: fonts.poppinsRegular, color: colors.textGrey, fontSize: fontSizes.bodyLarge, textAlign: 'center', marginBottom: 16 },
  button: { backgroundColor: colors.accent, paddingHorizontal: 28, paddingVertical: 12, borderRadius: 24 },
  buttonText: { color: colors.white, fontFamily: fonts.comfortaa, fontSize: fontSizes.large },
});
