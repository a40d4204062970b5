/**
 * A choice's state for both screen readers: `accessibilityState` is what the phone reads, while
 * react-native-web ignores it and renders only the aria attribute.
 */
export function checkedState(checked: boolean) {
  return { accessibilityState: { checked }, 'aria-checked': checked } as const;
}

/** Selected state of a tab or an option (the aria attribute is what the browser build renders). */
export function selectedState(selected: boolean) {
  return { accessibilityState: { selected }, 'aria-selected': selected } as const;
}

/** Open or closed state of something that shows a list. */
export function expandedState(expanded: boolean) {
  return { accessibilityState: { expanded }, 'aria-expanded': expanded } as const;
}

/** Roles and aria attributes that react-native-web renders but React Native's own props do not declare; the phone ignores them. */
export function webAria(attrs: Record<string, string | boolean | undefined>): object {
  return attrs;
}

/**
 * The chosen one of a row of buttons (a slot): selected for the phone's screen reader; in the
 * browser a button cannot be "selected", so it is a pressed toggle there.
 */
export function pressedState(selected: boolean) {
  return { accessibilityState: { selected }, 'aria-pressed': selected } as const;
}
