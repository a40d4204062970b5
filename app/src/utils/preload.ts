import { CommonActions } from '@react-navigation/native';
import { Image, Platform } from 'react-native';
import { MonthCalendar } from '../components/month_calendar';
import { earlyPictures, fetchedPictureUri } from '../components/pictures';
import { DBProvider } from '../db/zelvo_db';
import { dropPreloaded, navigationRef, stackState } from '../navigation/navigator';
import { qrScanner } from '../platform/scanner';
import type { QrScanner } from '../platform/scanner/types';
import { signature } from '../platform/signature';
import type { SignatureFacility } from '../platform/signature/types';
import { debugLog, describeError } from './log';

/** A `later` step has a long task of its own: it waits for the member's first touch or key press, or a few quiet seconds. */
type Step = readonly [label: string, run: () => Promise<unknown>, later?: 'later'];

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

/**
 * From the sign-up screen, the login screen is drawn hidden, so its link only has to show it. The
 * browser build only: there a first tap meets the screen's code not yet compiled.
 */
async function preloadLoginScreen(): Promise<void> {
  if (Platform.OS !== 'web' || !navigationRef.isReady()) return;
  if (navigationRef.getCurrentRoute()?.name !== 'SignupPage') return;
  navigationRef.dispatch(CommonActions.preload('LoginPage'));
  // Left for any other screen (a sign-up that went through), the hidden one is taken down.
  const unsubscribe = navigationRef.addListener('state', () => {
    const state = stackState();
    if (!state || state.routes[state.index]?.name === 'SignupPage') return;
    unsubscribe();
    if (!state.preloadedRoutes.some((r) => r.name === 'LoginPage')) return;
    // Once the new screen is drawn, not in its frame.
    requestIdleCallback(() => dropPreloaded('LoginPage'), { timeout: 2000 });
  });
}

// What a first tap would otherwise wait for, most likely first.
const STEPS: readonly Step[] = [
  ['Login screen', preloadLoginScreen],
  ['Pictures', () => prefetchPictures()],
  // Screens at least a step away, each with its own start-up work on the main thread; the first
  // screen's first seconds are when its tap is likeliest.
  ['SQLite', () => DBProvider.db.warmUp(), 'later'],
  ['Calendar', () => MonthCalendar.preload(), 'later'],
  ['QR reader', () => scanner.preload?.() ?? Promise.resolve(), 'later'],
  ['Signature pad', () => pad.preload?.() ?? Promise.resolve(), 'later'],
];

// A step's work is one task the browser cannot cut short, so a tap that lands on it waits: no
// step starts while a finger is down, or soon after a touch or key press, when the next one is likely.
const QUIET_AFTER_INPUT_MS = 500;
const LATER_WITHOUT_INPUT_MS = 10_000;
let lastInputAt = -Infinity;
let touching = 0;
// The step waiting for the first input, woken by it.
let wakeOnInput: (() => void) | null = null;

function watchInput(): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  const opts = { capture: true, passive: true } as const;
  const input = () => {
    lastInputAt = performance.now();
    const wake = wakeOnInput;
    wakeOnInput = null;
    wake?.();
  };
  window.addEventListener('keydown', input, opts);
  window.addEventListener('pointerdown', input, opts);
  window.addEventListener(
    'touchstart',
    (e) => {
      input();
      touching = e.touches.length;
    },
    opts,
  );
  for (const type of ['touchend', 'touchcancel'] as const)
    window.addEventListener(
      type,
      (e) => {
        input();
        touching = e.touches.length;
      },
      opts,
    );
}

type InputProbe = { scheduling?: { isInputPending?: () => boolean } };

/** How long to hold back before a step may start, 0 when the member seems not to be touching. */
function inputHold(now: number = performance.now()): number {
  if (touching > 0) return QUIET_AFTER_INPUT_MS;
  const sinceInput = now - lastInputAt;
  if (sinceInput < QUIET_AFTER_INPUT_MS) return QUIET_AFTER_INPUT_MS - sinceInput;
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as InputProbe);
  return nav?.scheduling?.isInputPending?.() ? 50 : 0;
}

function whenIdle(run: () => void, notBefore = 0): void {
  const attempt = () => {
    const now = performance.now();
    const untilInput = lastInputAt === -Infinity ? notBefore - now : 0;
    const hold = Math.max(inputHold(now), untilInput);
    if (hold <= 0) return run();
    const timer = setTimeout(() => whenIdle(run, notBefore), hold);
    if (untilInput > 0)
      wakeOnInput = () => {
        clearTimeout(timer);
        whenIdle(run, notBefore);
      };
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(attempt, { timeout: 3000 });
  else setTimeout(attempt, 200);
}

let started = false;

// Each step is a mark and a measure in the browser's performance timeline, where a profile (or
// a journey) tells the steps that ran from those still held back.
const timeline = typeof performance !== 'undefined' && typeof performance.mark === 'function' && typeof performance.measure === 'function';

/** Loads, one step per idle moment after the first screen, the code and workers that screens load on first use. */
export function preloadInIdleTime(steps: readonly Step[] = STEPS): void {
  if (started) return;
  started = true;
  watchInput();
  if (timeline) performance.mark('preload');
  const laterFrom = performance.now() + LATER_WITHOUT_INPUT_MS;
  let i = 0;
  const next = () => {
    const step = steps[i++];
    if (!step) return;
    const [label, run] = step;
    const name = `preload ${label}`;
    if (timeline) performance.mark(name);
    run()
      .catch((e: unknown) => debugLog(`Exception preload ${label}: ${describeError(e)}`))
      .finally(() => {
        if (timeline) performance.measure(name, name);
        whenIdle(next, steps[i]?.[2] ? laterFrom : 0);
      });
  };
  whenIdle(next, steps[0]?.[2] ? laterFrom : 0);
}
