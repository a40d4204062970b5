/*
 * Answers the system back key for the focused screen by swallowing the press, asking for a second
 * press before leaving the app, or running the screen's own close action. The hook subscribes on
 * focus and unsubscribes on blur, and looks up the current answer at each press. The pressed-once
 * state lives in an object made anew for each focus, so a warning never counts towards a later
 * visit.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { appExit } from '../platform/exit';
import { fontSizes } from '../theme';
import { onSystemBack } from './system_back';
import { showToast } from './toast';

export const EXIT_WINDOW_MS = 2000;
export const EXIT_MESSAGE = 'Please click back again to exit';

/** Double back press to exit: the first press warns, a second within the window leaves the app. */
export class DoubleBackToExit {
  private pressedOnce = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly textSize: number = fontSizes.body) {}

  /** Returns true: the press is always handled here. */
  onBack(): boolean {
    if (this.pressedOnce) {
      // Resets the flag and timer before the exit call, so if the app keeps running the next press
      // warns again.
      this.dispose();
      appExit.exitApp();
      return true;
    }
    this.pressedOnce = true;
    showToast(EXIT_MESSAGE, { ground: 'blueGrey', duration: 'short', textSize: this.textSize });
    this.timer = setTimeout(() => {
      this.pressedOnce = false;
      this.timer = null;
    }, EXIT_WINDOW_MS);
    return true;
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pressedOnce = false;
  }
}

export type BackAnswer = { kind: 'decline' } | { kind: 'doubleExit'; textSize?: number } | { kind: 'close'; onClose: () => void };

/** Answers the system back key while the screen is focused. */
export function useBackKey(answer: BackAnswer): void {
  // The focus callback below has no dependencies and would keep the first render's answer; the ref
  // gives it the latest one without subscribing again.
  const answerRef = useRef(answer);
  useEffect(() => {
    answerRef.current = answer;
  });
  useFocusEffect(
    useCallback(() => {
      // The text size is read once per focus, while the kind of answer is read at each press.
      const exit = new DoubleBackToExit(answerRef.current.kind === 'doubleExit' ? answerRef.current.textSize : fontSizes.body);
      const unsubscribe = onSystemBack(() => {
        const a = answerRef.current;
        if (a.kind === 'decline') return true;
        if (a.kind === 'doubleExit') return exit.onBack();
        a.onClose();
        return true;
      });
      return () => {
        unsubscribe();
        exit.dispose();
      };
    }, []),
  );
}
