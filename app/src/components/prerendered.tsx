import { useIsFocused } from '@react-navigation/native';
import { Activity, useState, type ReactNode } from 'react';

/**
 * A screen's content that may be drawn before it is opened: while its screen is only preloaded
 * it renders hidden at idle priority (a tap interrupts it, and none of its effects run), and from
 * its first focus on it is shown as is, so opening it costs no render.
 */
export function Prerendered({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return <Activity mode={shown ? 'visible' : 'hidden'}>{children}</Activity>;
}
