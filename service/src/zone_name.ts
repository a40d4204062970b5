// Kept apart from the clock so that settings can check a zone without importing the clock.

/** Whether the runtime knows a zone name such as "America/Chicago". */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return /^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(zone);
  } catch {
    return false;
  }
}
