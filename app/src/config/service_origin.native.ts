/** On the phone the service address comes from the deployment settings alone. */
export function pageOrigin(): string | null {
  return null;
}
