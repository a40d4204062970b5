import { createElement } from 'react';
import { View } from 'react-native';
import { settings } from '../../config/settings';
import type { WebFrameProps, WebViewFacility } from './types';

/** The service's frame document: untrusted HTML goes in by message, under that document's own policy. */
function frameDocumentUrl(): string {
  return new URL('/frames/document', settings().serviceBaseUrl).toString();
}

function HtmlFrame({ html, title, onLoadEnd }: { html: string; title: string; onLoadEnd?: () => void }) {
  const onLoad = (e: { currentTarget: HTMLIFrameElement }) => {
    const el = e.currentTarget;
    // Writing the document can load the frame once more; the HTML goes in only once.
    if (el.dataset.filled) return;
    el.dataset.filled = 'true';
    // The sandboxed frame has no origin of its own, so no narrower target can be named.
    el.contentWindow?.postMessage(html, '*');
    onLoadEnd?.();
  };
  return createElement('iframe', {
    src: frameDocumentUrl(),
    sandbox: 'allow-scripts',
    title,
    onLoad,
    style: { border: 0, width: '100%', height: '100%' },
  });
}

function WebFrame({ source, style, onLoadEnd, title }: WebFrameProps) {
  const frame =
    'html' in source ? (
      // A new frame for each document, so a frame never shows two documents in turn.
      <HtmlFrame key={source.html} html={source.html} title={title ?? 'content'} onLoadEnd={onLoadEnd} />
    ) : (
      createElement('iframe', {
        src: source.uri,
        title: title ?? 'page',
        onLoad: onLoadEnd,
        style: { border: 0, width: '100%', height: '100%' },
      })
    );
  return <View style={[{ flex: 1 }, style]}>{frame}</View>;
}

export const webView = { WebFrame } satisfies WebViewFacility;
