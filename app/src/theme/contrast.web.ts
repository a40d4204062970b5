/** The browser's `prefers-contrast: more`, known at once, before any style is made. */
export function prefersMoreContrast(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-contrast: more)').matches;
}

export async function systemAsksMoreContrast(): Promise<boolean> {
  return prefersMoreContrast();
}
