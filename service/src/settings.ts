import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serviceRoot = path.resolve(here, '..');

export interface Settings {
  port: number;
  host: string;
  databaseFile: string;
  /** Folder of the exported web build served at `/`; absent: API only. */
  webDir?: string;
  /** Absent: payments go to the built-in simulator. */
  stripeSecretKey?: string;
  stripeApiBase?: string;
  /** Address the service is reached by, for links in mails and QR pictures; absent: taken from each request. */
  publicUrl?: string;
  /** The outbox, QR and simulator pages; a deployment with real mail turns them off. */
  devPages: boolean;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    databaseFile: env.DATABASE_FILE ?? path.join(serviceRoot, 'data', 'zelvo.db'),
    webDir: env.WEB_DIR || undefined,
    stripeSecretKey: env.STRIPE_SECRET_KEY || undefined,
    stripeApiBase: env.STRIPE_API_BASE || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    devPages: !/^(0|false|off|no)$/i.test(env.DEV_PAGES ?? ''),
  };
}
