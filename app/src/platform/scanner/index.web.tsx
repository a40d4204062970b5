import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type jsQRType from 'jsqr';
import { insideWindow, type QrScanner, type QrScannerProps } from './types';

// The phone's scanner reports at most every 250 ms; decoding every frame would only burn battery.
const REPORT_INTERVAL_MS = 250;

/** The browser camera, its frames decoded by a JS QR reader. */
function QrScannerView({ onScanned, scanWindow, active, style, onReady, onError }: QrScannerProps) {
  const host = useRef<View>(null);
  const latest = useRef({ onScanned, scanWindow, active, onReady, onError });
  useEffect(() => {
    latest.current = { onScanned, scanWindow, active, onReady, onError };
  });

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    const video = document.createElement('video');
    video.setAttribute('playsinline', 'true');
    video.muted = true;
    // The whole picture fits in the box, uncropped, as on the phone.
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain' });
    container.appendChild(video);
    const canvas = document.createElement('canvas');
    let ctx: CanvasRenderingContext2D | null = null;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    // The QR reader's library loads with the first camera.
    let jsQR: typeof jsQRType | null = null;
    void import('jsqr').then((m) => {
      jsQR = m.default;
    });

    const tick = () => {
      if (stopped) return;
      if (jsQR && ctx && video.readyState >= 2 && latest.current.active && video.videoWidth > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        ctx.drawImage(video, 0, 0);
        const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
        if (code) {
          // Map the code's corners from video pixels to the element's box (object-fit: contain).
          const rect = video.getBoundingClientRect();
          const scale = Math.min(rect.width / image.width, rect.height / image.height);
          const offX = (rect.width - image.width * scale) / 2;
          const offY = (rect.height - image.height * scale) / 2;
          const corners = [
            code.location.topLeftCorner,
            code.location.topRightCorner,
            code.location.bottomLeftCorner,
            code.location.bottomRightCorner,
          ];
          const xs = corners.map((c) => c.x * scale + offX);
          const ys = corners.map((c) => c.y * scale + offY);
          const box = {
            x: Math.min(...xs),
            y: Math.min(...ys),
            width: Math.max(...xs) - Math.min(...xs),
            height: Math.max(...ys) - Math.min(...ys),
          };
          if (insideWindow(box, latest.current.scanWindow)) latest.current.onScanned(code.data);
        }
      }
      timer = setTimeout(tick, REPORT_INTERVAL_MS);
    };

    const startCamera = () => {
      if (stopped) return;
      ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!navigator.mediaDevices?.getUserMedia) {
        latest.current.onError?.('This browser offers no camera.');
        return;
      }
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then((s) => {
          if (stopped) {
            s.getTracks().forEach((t) => t.stop());
            return;
          }
          stream = s;
          video.srcObject = s;
          return video.play().then(() => {
            if (stopped) return;
            latest.current.onReady?.();
            tick();
          });
        })
        .catch((e: unknown) => {
          if (!stopped) latest.current.onError?.(e instanceof Error ? e.name : String(e));
        });
    };
    // The camera starts once the screen has been painted: asking for it first held back the
    // screen's first frame, and the camera takes far longer than a frame to answer anyway.
    let starter: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      starter = setTimeout(startCamera, 0);
    });

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      clearTimeout(starter);
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      video.remove();
    };
  }, []);

  return <View ref={host} style={[{ overflow: 'hidden', backgroundColor: '#000' }, style]} />;
}

export const qrScanner = {
  requestPermission: async () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia,
  QrScannerView,
  preload: () => import('jsqr').then(() => undefined),
} satisfies QrScanner;
