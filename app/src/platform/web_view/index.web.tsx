import { createElement } from 'react';
import { View } from 'react-native';
import type { WebFrameProps, WebViewFacility } from './types';

function WebFrame({ source, style, onLoadEnd, title }: WebFrameProps) {
  const frame =
    'html' in source
      ? createElement('iframe', {
          // A new frame for each document: Chromium can leave a sandboxed frame blank when its
          // srcdoc changes while the first document is still loading.
          key: source.html,
          srcDoc: source.html,
          sandbox: 'allow-scripts',
          title: title ?? 'content',
          onLoad: onLoadEnd,
          style: { border: 0, width: '100%', height: '100%' },
        })
      : createElement('iframe', {
          src: source.uri,
          title: title ?? 'page',
          onLoad: onLoadEnd,
          style: { border: 0, width: '100%', height: '100%' },
        });
  return <View style={[{ flex: 1 }, style]}>{frame}</View>;
}

export const webView = { WebFrame } satisfies WebViewFacility;
