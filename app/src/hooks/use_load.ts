import { useCallback, useEffect, useRef, useState } from 'react';
import type { BaseModel } from '../api/base_model';
import { afterNextPaint } from '../utils/after_paint';
import { debugLog, describeError } from '../utils/log';

/**
 * What a loader answers: the data to show, `keep` when the service said no (the screen
 * keeps what it shows), or a failure.
 */
export type Loaded<T> = { ok: true; data: T } | { ok: true; keep: true } | { ok: false; error: unknown };

export const keep = { ok: true, keep: true } as const;

type Envelope<D> = { IsSuccess?: boolean | null; Data?: D | null };

/**
 * The payload of an envelope answer: a success without its `Data` is a failure, never an
 * empty list; a refusal (IsSuccess false) keeps what the screen shows.
 */
export function payload<D>(result: BaseModel<Envelope<D>>): Loaded<D> {
  if (!result.ok) return result;
  if (!result.data.IsSuccess) return keep;
  if (result.data.Data == null) return { ok: false, error: 'a success answer without Data' };
  return { ok: true, data: result.data.Data };
}

/** The loaded data changed by `f`; a refusal or a failure passes through. */
export function mapLoaded<A, B>(answer: Loaded<A>, f: (data: A) => B): Loaded<B> {
  if (!answer.ok || 'keep' in answer) return answer;
  return { ok: true, data: f(answer.data) };
}

export type LoadStatus = 'loading' | 'loaded' | 'failed';

export interface Load<T> {
  status: LoadStatus;
  /** The last data loaded (with the screen's own edits), or the initial value. */
  data: T;
  /** Starts the load again; an answer to an earlier request is then ignored. */
  reload: () => void;
  /** The screen's own change to what it shows (a tick, a removed row); a later answer replaces it. */
  update: (change: (data: T) => T) => void;
}

export interface LoadOptions {
  /**
   * The first load starts once the screen's first frame is painted: for what a screen shows
   * below what it can draw at once, so the frame a tap waits for does not carry the request.
   */
  afterFirstPaint?: boolean;
}

/**
 * Loads a screen's data when it mounts (and on `reload`). Only the latest request's answer
 * counts, answers after the screen is gone are ignored, and each failure writes one log line.
 */
export function useLoad<T>(label: string, load: () => Promise<Loaded<T>>, initial: T, options: LoadOptions = {}): Load<T> {
  const [state, setState] = useState<{ status: LoadStatus; data: T }>({ status: 'loading', data: initial });
  const latest = useRef(0);
  const shown = useRef(false);
  const loader = useRef(load);
  useEffect(() => {
    loader.current = load;
  });

  const start = useCallback(() => {
    const request = ++latest.current;
    loader
      .current()
      .catch((error: unknown): Loaded<T> => ({ ok: false, error }))
      .then((answer) => {
        if (!shown.current || request !== latest.current) return;
        if (!answer.ok) {
          debugLog(`Exception ${label}: ${describeError(answer.error)}`);
          setState((s) => ({ ...s, status: 'failed' }));
        } else if ('keep' in answer) {
          setState((s) => ({ ...s, status: 'loaded' }));
        } else {
          setState({ status: 'loaded', data: answer.data });
        }
      });
  }, [label]);

  const afterFirstPaint = options.afterFirstPaint ?? false;
  useEffect(() => {
    shown.current = true;
    const cancel = afterFirstPaint ? afterNextPaint(start) : (start(), undefined);
    return () => {
      shown.current = false;
      cancel?.();
    };
  }, [start, afterFirstPaint]);

  const reload = useCallback(() => {
    setState((s) => (s.status === 'loading' ? s : { ...s, status: 'loading' }));
    start();
  }, [start]);

  const update = useCallback((change: (data: T) => T) => setState((s) => ({ ...s, data: change(s.data) })), []);

  return { ...state, reload, update };
}
