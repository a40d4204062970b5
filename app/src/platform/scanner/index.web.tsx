import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import jsQR from 'jsqr';
import { insideWindow, type QrScanner, type QrScannerProps } from './types';

/** The browser camera, each frame decoded by a JS QR reader. */
function QrScannerView({ onScanned, scanWindow, active, style }: QrScannerProps) {
  const host = useRef<View>(null);
  const latest = useRef({ onScanned, scanWindow, active });
  useEffect(() => {
    latest.current = { onScanned, scanWindow, active };
  });

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    const video = document.createElement('video');
    video.setAttribute('playsinline', 'true');
    video.muted = true;
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
    container.appendChild(video);
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    let stream: MediaStream | null = null;
    let frame = 0;
    let stopped = false;

    const tick = () => {
      if (stopped) return;
      if (ctx && video.readyState >= 2 && latest.current.active && video.videoWidth > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        ctx.drawImage(video, 0, 0);
        const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
        if (code) {
          // Map the code's corners from video pixels to the element's box (object-fit: cover).
          const rect = video.getBoundingClientRect();
          const scale = Math.max(rect.width / image.width, rect.height / image.height);
          const offX = (rect.width - image.width * scale) / 2;
          const offY = (rect.height - image.height * scale) / 2;
          const xs = [code.location.topLeftCorner.x, code.location.topRightCorner.x, code.location.bottomLeftCorner.x, code.location.bottomRightCorner.x].map((x) => x * scale + offX);
          const ys = [code.location.topLeftCorner.y, code.location.topRightCorner.y, code.location.bottomLeftCorner.y, code.location.bottomRightCorner.y].map((y) => y * scale + offY);
          const box = { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
          if (insideWindow(box, latest.current.scanWindow)) latest.current.onScanned(code.data);
        }
      }
      frame = requestAnimationFrame(tick);
    };

    navigator.mediaDevices
      ?.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((s) => {
        if (stopped) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        video.srcObject = s;
        return video.play();
      })
      .then(() => {
        frame = requestAnimationFrame(tick);
      })
      .catch(() => {
        // No camera or no permission: the view stays dark, the screen stays usable.
      });

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      stream?.getTracks().forEach((t) => t.stop());
      video.remove();
    };
  }, []);

  return <View ref={host} style={[{ overflow: 'hidden', backgroundColor: '#000' }, style]} />;
}

export const qrScanner = {
  requestPermission: async () => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia,
  QrScannerView,
} satisfies QrScanner;
