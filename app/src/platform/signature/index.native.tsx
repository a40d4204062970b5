/*
 * Draws signatures in the library's web view and exports them as bare Base64 PNG. The drawing
 * lives inside the web view, so an export is a round trip: toPngBase64 stores its resolver in
 * pending, readSignature asks the page, and onOK, onEmpty or onError answers through settle. Only
 * one export can be outstanding at a time.
 */
import { useCallback, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import SignatureView, { type SignatureViewRef } from 'react-native-signature-canvas';
import padHtml from 'react-native-signature-canvas/h5/html';
import type { SignatureFacility, SignaturePadProps } from './types';

const DATA_URL_PREFIX = 'data:image/png;base64,';

// Runs after the library's script inside its web view: the export turns every drawn pixel
// black (keeping its coverage) on a transparent ground, whatever the pen colour.
const BLACK_INK_EXPORT = `
;(function () {
  signaturePad.toDataURL = function () {
    var out = document.createElement('canvas');
    out.width = canvas.width;
    out.height = canvas.height;
    var ctx = out.getContext('2d');
    ctx.drawImage(canvas, 0, 0);
    ctx.globalCompositeOperation = 'source-in';
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, out.width, out.height);
    return out.toDataURL('image/png');
  };
})();
`;

// The pad alone: no frame, shadow or buttons of the library's page.
const PAD_STYLE = `
.m-signature-pad { border: none; box-shadow: none; background-color: transparent; }
.m-signature-pad--body { border: none; }
.m-signature-pad--footer { display: none; }
body, html { background-color: transparent; }
`;

const withBlackInk = (script: string) => padHtml(script + BLACK_INK_EXPORT);

function NativeSignaturePad({ ref, width, height, penColor, penWidth, style, testID }: SignaturePadProps) {
  const view = useRef<SignatureViewRef>(null);
  const drawn = useRef(false);
  const pending = useRef<((base64: string | null) => void) | null>(null);

  const settle = useCallback((base64: string | null) => {
    // The slot is emptied before resolving, so a late or repeated callback finds no resolver and
    // does nothing.
    const resolve = pending.current;
    pending.current = null;
    resolve?.(base64);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      // The strokes cannot be read synchronously from the web view, so a local flag answers. It is
      // set when a stroke ends, so the pad still counts as empty during the first one.
      isEmpty: () => !drawn.current,
      clear: () => {
        drawn.current = false;
        view.current?.clearSignature();
      },
      toPngBase64: () =>
        new Promise<string | null>((resolve) => {
          if (!view.current) return resolve(null);
          // An export still waiting is answered with null; otherwise overwriting its resolver
          // would leave that promise unsettled forever. The new resolver must be in place before
          // readSignature, whose callbacks look for it.
          settle(null);
          pending.current = resolve;
          view.current.readSignature();
        }),
    }),
    [settle],
  );

  return (
    <View style={[{ width, height }, style]} testID={testID}>
      <SignatureView
        ref={view}
        style={{ width, height }}
        customHtml={withBlackInk}
        webStyle={PAD_STYLE}
        penColor={penColor}
        // The library's widths are dot radii, so half the stroke thickness.
        minWidth={penWidth / 2}
        maxWidth={penWidth / 2}
        backgroundColor="rgba(0,0,0,0)"
        imageType="image/png"
        onEnd={() => {
          drawn.current = true;
        }}
        onOK={(url) =>
          settle(url.startsWith(DATA_URL_PREFIX) && url.length > DATA_URL_PREFIX.length ? url.slice(DATA_URL_PREFIX.length) : null)
        }
        onEmpty={() => settle(null)}
        onError={() => settle(null)}
        webviewProps={{ incognito: true }}
      />
    </View>
  );
}

export const signature = { SignaturePad: NativeSignaturePad } satisfies SignatureFacility;
