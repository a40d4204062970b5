/*
 * Draws the frame's source as plain text, its html if it has that key and otherwise its uri, for
 * tests to read.
 */
import { Text, View } from 'react-native';
import type { WebFrameProps, WebViewFacility } from '../../src/platform/web_view/types';

function WebFrame({ source, style }: WebFrameProps) {
  return (
    <View testID="web-frame" style={style}>
      <Text testID="web-frame-source">{'html' in source ? source.html : source.uri}</Text>
    </View>
  );
}

export const webView = { WebFrame } satisfies WebViewFacility;
