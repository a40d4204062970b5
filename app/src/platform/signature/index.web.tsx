/*
 * Draws signatures on a browser canvas and exports them as bare Base64 PNG. An effect loads the
 * library, sizes the bitmap and creates the pad, and does so again when size or pen changes. Until
 * the pad exists, the handle reports empty, clear does nothing and an export gives null.
 */
import { createElement, useEffect, useImperativeHandle, useRef } from 'react';
import type SignaturePad from 'signature_pad';
import { View } from 'react-native';
import type { SignatureFacility, SignaturePadProps } from './types';

const DATA_URL_PREFIX = 'data:image/png;base64,';

/** A copy of the drawing with every drawn pixel black, keeping its coverage, on a transparent ground. */
function blackInk(source: HTMLCanvasElement): string {
  const out = document.createElement('canvas');
  out.width = source.width;
  out.height = source.height;
  const ctx = out.getContext('2d');
  // The result then lacks the data URL prefix, which toPngBase64 turns into null.
  if (!ctx) return '';
  ctx.drawImage(source, 0, 0);
  // Set only after the copy: the black fill then lands just where pixels exist and takes their
  // alpha, so a half-covered edge pixel becomes half-transparent black.
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, out.width, out.height);
  return out.toDataURL('image/png');
}

function WebSignaturePad({ ref, width, height, penColor, penWidth, style, testID }: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const padRef = useRef<SignaturePad | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let pad: SignaturePad | null = null;
    let cancelled = false;
    // The pad's library loads the first time a pad is drawn.
    void import('signature_pad').then(({ default: Pad }) => {
      // The cleanup may have run while the library was loading; a pad created now would never be
      // detached.
      if (cancelled) return;
      // A sharp line on dense screens: the bitmap has device pixels, drawing uses points.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      // Setting the size clears the bitmap and resets its transform, so the scale has to follow.
      // At ratio 2, a 300 by 150 pad gets a 600 by 300 bitmap, still drawn in 300 by 150
      // coordinates.
      canvas.width = width * ratio;
      canvas.height = height * ratio;
      canvas.getContext('2d')?.scale(ratio, ratio);
      // signature_pad's widths are dot radii, so half the stroke thickness.
      pad = new Pad(canvas, {
        penColor,
        minWidth: penWidth / 2,
        maxWidth: penWidth / 2,
        backgroundColor: 'rgba(0,0,0,0)',
      });
      padRef.current = pad;
    });
    return () => {
      cancelled = true;
      pad?.off();
      padRef.current = null;
    };
  }, [width, height, penColor, penWidth]);

  useImperativeHandle(
    ref,
    () => ({
      isEmpty: () => padRef.current?.isEmpty() ?? true,
      clear: () => padRef.current?.clear(),
      toPngBase64: async () => {
        const canvas = canvasRef.current;
        if (!canvas || !padRef.current || padRef.current.isEmpty()) return null;
        const url = blackInk(canvas);
        if (!url.startsWith(DATA_URL_PREFIX)) return null;
        const base64 = url.slice(DATA_URL_PREFIX.length);
        return base64.length > 0 ? base64 : null;
      },
    }),
    [],
  );

  return (
    <View style={[{ width, height }, style]} testID={testID}>
      {createElement('canvas', {
        ref: canvasRef,
        'data-testid': testID ? `${testID}-canvas` : undefined,
        style: { width, height, display: 'block', touchAction: 'none', backgroundColor: 'transparent' },
      })}
    </View>
  );
}

export const signature = {
  SignaturePad: WebSignaturePad,
  preload: () => import('signature_pad').then(() => undefined),
} satisfies SignatureFacility;
