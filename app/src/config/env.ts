/*
 * Copies the settings embedded in the Expo config into one shared map and reports the first
 * required key that is absent or empty.
 */
import Constants from 'expo-constants';

/** The embedded settings file (assets/.env), read once at start-up. */
export const dotenv = new Map<string, string>();

export const REQUIRED_ENV_KEYS = ['stripePublishableKey'] as const;

export type EnvLoadResult = { ok: true } | { ok: false; missing: string };

export function loadEnv(source?: Record<string, string> | null): EnvLoadResult {
  // Only an omitted source falls back to the embedded settings; an explicit null counts as a
  // missing file.
  const values =
    source === undefined ? ((Constants.expoConfig?.extra as { env?: Record<string, string> | null } | undefined)?.env ?? null) : source;
  dotenv.clear();
  if (!values) return { ok: false, missing: 'assets/.env' };
  for (const [k, v] of Object.entries(values)) dotenv.set(k, v);
  for (const key of REQUIRED_ENV_KEYS) {
    if (!dotenv.get(key)) return { ok: false, missing: key };
  }
  return { ok: true };
}
