import { useImperativeHandle } from 'react';
import { View } from 'react-native';
import type { SignatureFacility, SignaturePadProps } from '../../src/platform/signature/types';

/** A 1 x 1 transparent PNG, the drawing the double exports unless told otherwise. */
export const TINY_PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** The pad's strokes: tests draw through `drawOnPad`. */
export const signatureState: { strokes: number; exported: string | null } = {
  strokes: 0,
  exported: TINY_PNG_BASE64,
};

/** A finger stroke on the pad; `exports` is what the pad's PNG export will then yield. */
export function drawOnPad(exports: string | null = TINY_PNG_BASE64): void {
  signatureState.strokes += 1;
  signatureState.exported = exports;
}

function SignaturePad({ ref, width, height, testID }: SignaturePadProps) {
  useImperativeHandle(
    ref,
    () => ({
      isEmpty: () => signatureState.strokes === 0,
      clear: () => {
        signatureState.strokes = 0;
      },
      toPngBase64: async () => (signatureState.strokes === 0 ? null : signatureState.exported),
    }),
    [],
  );
  return <View testID={testID ?? 'signature-pad'} style={{ width, height }} />;
}

export const signature = { SignaturePad } satisfies SignatureFacility;

export function resetSignature(): void {
  signatureState.strokes = 0;
  signatureState.exported = TINY_PNG_BASE64;
}
