import { Image } from 'react-native';
import { MonthCalendar } from '../components/month_calendar';
import { earlyPictures, fetchedPictureUri } from '../components/pictures';
import { DBProvider } from '../db/zelvo_db';
import { qrScanner } from '../platform/scanner';
import type { QrScanner } from '../platform/scanner/types';
import { signature } from '../platform/signature';
import type { SignatureFacility } from '../platform/signature/types';
import { debugLog, describeError } from './log';

type Step = readonly [label: string, run: () => Promise<unknown>];

// Only the browser build has libraries of its own to load for these.
const scanner: QrScanner = qrScanner;
const pad: SignatureFacility = signature;

/**
 * Fetches and decodes the pictures of the first screens after logging in or signing up, so they
 * are drawn with them in their first frame instead of waiting on a dozen downloads; a picture that fails
 * is simply fetched again when shown.
 */
function prefetchPictures(): Promise<unknown> {
  const uris = earlyPictures.map(fetchedPictureUri).filter((u): u is string => u !== null);
  return Promise.all(uris.map((u) => Image.prefetch(u).catch(() => false)));
}

// What a first tap would otherwise wait for, most used first.
const STEPS: readonly Step[] = [
  ['Pictures', () => prefetchPictures()],
  ['SQLite', () => DBProvider.db.warmUp()],
  ['Calendar', () => MonthCalendar.preload()],
  ['QR reader', () => scanner.preload?.() ?? Promise.resolve()],
  ['Signature pad', () => pad.preload?.() ?? Promise.resolve()],
];

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 200);
}

let started = false;

/** Loads, one step per idle moment after the first screen, the code and workers that screens load on first use. */
export function preloadInIdleTime(steps: readonly Step[] = STEPS): void {
  if (started) return;
  started = true;
  let i = 0;
  const next = () => {
    const step = steps[i++];
    if (!step) return;
    const [label, run] = step;
    run()
      .catch((e: unknown) => debugLog(`Exception preload ${label}: ${describeError(e)}`))
      .finally(() => whenIdle(next));
  };
  whenIdle(next);
}
