import { StyleSheet } from 'react-native';

/**
 * A style sheet made on first use. In the browser making a sheet writes its rules into the page
 * before the first frame, so sheets the splash does not draw wait until a screen takes one.
 */
export function lazySheet<T extends StyleSheet.NamedStyles<T>>(styles: T): T {
  let made: T | undefined;
  return new Proxy({} as T, { get: (_target, key) => (made ??= StyleSheet.create(styles))[key as keyof T] });
}
