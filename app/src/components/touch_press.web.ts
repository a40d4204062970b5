import PressResponder from 'react-native-web/dist/modules/usePressEvents/PressResponder';

// The browser delivers a tap's click only after the touch has ended, its gesture has been
// recognised and the mouse events and focus changes have run: 25 to 75 ms on a phone. The phone
// build presses as the finger lifts, so the browser build does the same and cancels the click.
const SLOP_PX = 10;
// A click that still comes (a browser that ignores the cancel) belongs to the tap already pressed.
const SAME_TAP_MS = 800;

type Touch = { pageX: number; pageY: number };
// The library's own event: `nativeEvent` is a plain copy of the touch's fields.
type PressEvent = {
  nativeEvent: { type?: string; target?: EventTarget | null; pageX?: number; pageY?: number };
  currentTarget?: EventTarget | null;
  timeStamp: number;
  stopPropagation(): void;
  preventDefault(): void;
};
type Config = { onPress?: ((e: unknown) => void) | null; onLongPress?: unknown; disabled?: boolean | null };
type Responder = {
  _config: Config;
  _longPressDispatched?: boolean;
  _selectionTerminated?: boolean;
  _touchDownAt?: Touch | null;
  _pressedByTouchAt?: number;
  _performTransitionSideEffects(prev: string, next: string, signal: string, event: PressEvent): void;
  _createEventHandlers(): Record<string, (e: PressEvent) => void>;
};

const PRESS_STARTED = new Set(['RESPONDER_INACTIVE_PRESS_START', 'RESPONDER_ACTIVE_PRESS_START', 'RESPONDER_ACTIVE_LONG_PRESS_START']);

function isLink(target: EventTarget | null | undefined): boolean {
  return target instanceof Element && target.closest('a[href]') !== null;
}

/** Why a lifted finger is not a press here, and its click is left to the browser. */
function leftToClick(r: Responder, prev: string, signal: string, e: PressEvent): boolean {
  const native = e.nativeEvent;
  if (signal !== 'RESPONDER_RELEASE' || native?.type !== 'touchend') return true;
  if (!PRESS_STARTED.has(prev) || r._config.disabled || r._config.onPress == null) return true;
  if (r._longPressDispatched || r._selectionTerminated) return true;
  if (r._config.onLongPress != null && prev === 'RESPONDER_ACTIVE_LONG_PRESS_START') return true;
  if (isLink(e.currentTarget) || isLink(native.target)) return true;
  // A finger that slid off is no tap: the browser sends no click for it either.
  const down = r._touchDownAt;
  if (!down || native.pageX === undefined || native.pageY === undefined) return true;
  return Math.hypot(native.pageX - down.pageX, native.pageY - down.pageY) > SLOP_PX;
}

function typingField(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
}

let installed = false;

/** Makes every pressable fire as the finger lifts instead of at the click that follows. */
export function pressAtTouchEnd(): void {
  if (installed) return;
  installed = true;
  const proto = PressResponder.prototype as unknown as Responder;
  const transition = proto._performTransitionSideEffects;
  proto._performTransitionSideEffects = function (prev, next, signal, e) {
    transition.call(this, prev, next, signal, e);
    if (leftToClick(this, prev, signal, e)) return;
    // Cancelling the touch's end stops the mouse events and the click, so nothing on the screen
    // this press opens can be clicked by the same finger.
    e.preventDefault();
    this._pressedByTouchAt = e.timeStamp;
    const typing = typingField();
    this._config.onPress?.(e);
    // The cancelled click would have moved focus off the field and closed the keyboard; that
    // waits until the press has been drawn.
    if (typing) setTimeout(() => typing.blur(), 0);
  };
  const create = proto._createEventHandlers;
  proto._createEventHandlers = function () {
    const handlers = create.call(this);
    // Where the finger came down; the library's own record is taken only once the press shows.
    const grant = handlers.onResponderGrant;
    handlers.onResponderGrant = (e) => {
      const { pageX, pageY } = e.nativeEvent;
      this._touchDownAt = pageX === undefined || pageY === undefined ? null : { pageX, pageY };
      grant?.(e);
    };
    const click = handlers.onClick;
    handlers.onClick = (e) => {
      const at = this._pressedByTouchAt;
      this._pressedByTouchAt = undefined;
      if (at !== undefined && e.timeStamp - at < SAME_TAP_MS) {
        e.stopPropagation();
        e.preventDefault();
        return;
      }
      click?.(e);
    };
    return handlers;
  };
}
