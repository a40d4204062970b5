/*
 * Shows either an HTML string or a page address in a native web view. Inline HTML runs scripts
 * under an about:blank base, without DOM storage, file access or lasting browsing data; an address
 * loads without those restrictions.
 */
import { WebView } from 'react-native-webview';
import type { WebFrameProps, WebViewFacility } from './types';

function WebFrame({ source, style, onLoadEnd, title }: WebFrameProps) {
  if ('html' in source) {
    return (
      <WebView
        style={style}
        originWhitelist={['about:blank']}
        source={{ html: source.html, baseUrl: 'about:blank' }}
        javaScriptEnabled
        domStorageEnabled={false}
        incognito
        allowFileAccess={false}
        onLoadEnd={onLoadEnd}
        accessibilityLabel={title}
      />
    );
  }
  return <WebView style={style} source={{ uri: source.uri }} javaScriptEnabled onLoadEnd={onLoadEnd} accessibilityLabel={title} />;
}

export const webView = { WebFrame } satisfies WebViewFacility;
