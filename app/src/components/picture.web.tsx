import { useEffect, useState, type CSSProperties } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { PictureProps } from './picture';

/**
 * The splash's pictures in the browser, drawn as react-native-web's Image draws them (the file
 * as the box's background, scaled to fit and centred, with a hidden copy for the screen reader
 * and the long press), without loading that module: its loader and style sheets would run
 * before the first frame.
 */
export function Picture({ source, style, label, testID }: PictureProps) {
  // The web build bundles a picture as its address and size.
  const uri = typeof source === 'object' && source !== null && !Array.isArray(source) ? source.uri : undefined;
  const [loaded, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    if (!uri) return;
    // Fetched apart from the page, as the Image does: a picture the page waits for holds back its frame.
    const file = new window.Image();
    file.onload = () => setLoaded(uri);
    file.src = uri;
    return () => {
      file.onload = null;
    };
  }, [uri]);
  return (
    <View aria-label={label} testID={testID} style={[styles.box, style as StyleProp<ViewStyle>]}>
      {loaded ? (
        <>
          <View style={[styles.fill, { backgroundImage: `url(${JSON.stringify(loaded)})` } as ViewStyle]} />
          <img alt={label ?? ''} src={loaded} draggable={false} style={hiddenCopy} />
        </>
      ) : null}
    </View>
  );
}

const hiddenCopy: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, zIndex: -1 };

const styles = StyleSheet.create({
  box: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 },
  // Background properties react-native-web writes as they are, unknown to React Native's types.
  fill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: 'contain',
    zIndex: -1,
  } as ViewStyle,
});
