import fs from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

/** Parses the name=value lines of the embedded settings file. */
function readEnvFile(file: string): Record<string, string> | null {
  if (!fs.existsSync(file)) return null;
  const values: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    if (eq <= 0) continue;
    values[trimmed.slice(0, eq).trim()] = trimmed.slice(eq + 1).trim();
  }
  return values;
}

const envFile = path.join(__dirname, 'assets', '.env');
const env = readEnvFile(envFile);
if (!env) {
  console.warn(`Zelvo settings: ${envFile} is missing; the app will stop at start-up until it names stripePublishableKey.`);
} else if (!env.stripePublishableKey) {
  console.warn('Zelvo settings: stripePublishableKey is missing from assets/.env; the app will stop at start-up.');
}

// Deployment settings. The embedded default talks to the studio service on this machine.
const serviceOrigin = (process.env.ZELVO_SERVICE_ORIGIN ?? 'http://127.0.0.1:8787').replace(/\/+$/, '');

const config: ExpoConfig = {
  name: 'Zelvo',
  slug: 'zelvo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icons/app_icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.zelvo.relaxation',
    adaptiveIcon: { foregroundImage: './assets/icons/app_icon.png', backgroundColor: '#A7D2F4' },
    permissions: ['CAMERA', 'READ_CALENDAR', 'WRITE_CALENDAR'],
  },
  web: { favicon: './assets/icons/app_icon.png', name: 'Zelvo', bundler: 'metro', output: 'single' },
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-font'],
  extra: {
    env,
    serviceBaseUrl: process.env.ZELVO_SERVICE_URL ?? `${serviceOrigin}/Api/`,
    paymentBackendUrl: process.env.ZELVO_PAYMENT_URL ?? `${serviceOrigin}/payments/`,
    faqUrl: process.env.ZELVO_FAQ_URL ?? `${serviceOrigin}/faqs`,
    storeHost: process.env.ZELVO_STORE_HOST ?? 'https://play.google.com',
    webLoginUrl: process.env.ZELVO_WEB_LOGIN_URL ?? `${serviceOrigin}/`,
    pushProject: {
      apiKey: process.env.ZELVO_PUSH_API_KEY ?? '',
      appId: process.env.ZELVO_PUSH_APP_ID ?? '',
      messagingSenderId: process.env.ZELVO_PUSH_SENDER_ID ?? '',
      projectId: process.env.ZELVO_PUSH_PROJECT_ID ?? '',
      storageBucket: process.env.ZELVO_PUSH_STORAGE_BUCKET ?? '',
    },
  },
};

export default config;
