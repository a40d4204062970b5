/** Browsers have no system back key for the app to answer; their own back button is left alone. */
export function onSystemBack(_handler: () => boolean): () => void {
  return () => {};
}
