import fs from 'node:fs';
import path from 'node:path';
import url from 'node:url';
import type { ExpoConfig } from 'expo/config';
import { addressesAt, DEFAULT_STORE_HOST, LOCAL_SERVICE_ORIGIN, parseEnv } from './deployment';

function readEnvFile(file: string): Record<string, string> | null {
  return fs.existsSync(file) ? parseEnv(fs.readFileSync(file, 'utf8')) : null;
}

const envFile = path.join(__dirname, 'assets', '.env');
const env = readEnvFile(envFile);
if (!env) {
  console.warn(`Zelvo settings: ${envFile} is missing; the app will stop at start-up until it names stripePublishableKey.`);
} else if (!env.stripePublishableKey) {
  console.warn('Zelvo settings: stripePublishableKey is missing from assets/.env; the app will stop at start-up.');
}

/** A release build is asked for explicitly; `expo export` always bundles in production mode, so the mode cannot tell. */
function isRelease(): boolean {
  const value = process.env.ZELVO_RELEASE ?? '';
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`ZELVO_RELEASE must be 1 (a release build) or unset; it is "${value}".`);
}

const release = isRelease();

// Deployment settings. The embedded default talks to the studio service on this machine.
const serviceOrigin = (process.env.ZELVO_SERVICE_ORIGIN ?? (release ? '' : LOCAL_SERVICE_ORIGIN)).replace(/\/+$/, '');
const at = addressesAt(serviceOrigin);

const urls = {
  serviceBaseUrl: process.env.ZELVO_SERVICE_URL ?? at.serviceBaseUrl,
  paymentBackendUrl: process.env.ZELVO_PAYMENT_URL ?? at.paymentBackendUrl,
  faqUrl: process.env.ZELVO_FAQ_URL ?? at.faqUrl,
  storeHost: process.env.ZELVO_STORE_HOST ?? DEFAULT_STORE_HOST,
  webLoginUrl: process.env.ZELVO_WEB_LOGIN_URL ?? at.webLoginUrl,
};

// On a phone 127.0.0.1 is the phone itself, and plain HTTP can be read on the way: a release talks HTTPS only.
if (release) {
  if (!/^https:\/\/[^/]+$/i.test(serviceOrigin)) {
    throw new Error(
      `A release build (ZELVO_RELEASE=1) needs ZELVO_SERVICE_ORIGIN set to the HTTPS origin of the studio service, ` +
        `for example https://studio.example.com; it is ${serviceOrigin ? `"${serviceOrigin}"` : 'not set'}.`,
    );
  }
  for (const [name, address] of Object.entries(urls)) {
    if (!address.startsWith('https://')) throw new Error(`A release build needs HTTPS addresses only; ${name} is "${address}".`);
  }
}

const ANDROID_PACKAGE = 'com.zelvo.relaxation';

/** The Firebase project file of the push service, when the build is given one. */
function googleServicesFile(): string | undefined {
  const given = process.env.ZELVO_GOOGLE_SERVICES_FILE;
  if (!given) return undefined;
  const file = path.resolve(given);
  let parsed: { client?: { client_info?: { android_client_info?: { package_name?: string } } }[] };
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`ZELVO_GOOGLE_SERVICES_FILE names ${file}, which cannot be read as JSON: ${(e as Error).message}`);
  }
  // The Google services Gradle plugin stops the build when no client of the file is this app.
  if (!parsed.client?.some((c) => c.client_info?.android_client_info?.package_name === ANDROID_PACKAGE)) {
    throw new Error(`ZELVO_GOOGLE_SERVICES_FILE (${file}) has no Android client for ${ANDROID_PACKAGE}.`);
  }
  return file;
}

const pushFile = googleServicesFile();

// The version shown to members and the store's version code both come from package.json's version.
const version: string = JSON.parse(fs.readFileSync(path.join(__dirname, 'package.json'), 'utf8')).version;
function versionCode(v: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99)
    throw new Error(`package.json version "${v}" must be major.minor.patch with minor and patch below 100.`);
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

// notifee ships its core library as a Maven repository inside the package; Gradle finds it only when told.
const notifeeRepo = url.pathToFileURL(
  path.join(path.dirname(require.resolve('@notifee/react-native/package.json')), 'android', 'libs'),
).href;

const config: ExpoConfig = {
  name: 'Zelvo',
  slug: 'zelvo',
  version,
  orientation: 'portrait',
  icon: './assets/icons/app_icon.png',
  userInterfaceStyle: 'light',
  primaryColor: '#78C2F1',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: versionCode(version),
    adaptiveIcon: { foregroundImage: './assets/icons/app_icon.png', backgroundColor: '#A7D2F4' },
    permissions: ['INTERNET', 'CAMERA', 'READ_CALENDAR', 'WRITE_CALENDAR', 'POST_NOTIFICATIONS', 'VIBRATE'],
    // What the template and the linked libraries ask for that this app never uses (the camera plugin
    // itself leaves out the microphone).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
    ],
    ...(pushFile ? { googleServicesFile: pushFile } : {}),
  },
  web: { favicon: './assets/icons/app_icon.png', name: 'Zelvo', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-font',
    [
      'expo-camera',
      {
        cameraPermission: 'Zelvo uses the camera to scan the QR code at the studio and on your therapy.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    ['expo-calendar', { calendarPermission: 'Zelvo adds the sessions you book to your calendar.', remindersPermission: false }],
    [
      'expo-build-properties',
      {
        android: {
          extraMavenRepos: [notifeeRepo],
          // Plain HTTP only reaches the local studio service of a development build.
          usesCleartextTraffic: !release,
        },
      },
    ],
    // The phone's own splash, shown until the first frame, in the app's look rather than the template's.
    ['expo-splash-screen', { image: './assets/icons/app_icon.png', imageWidth: 160, backgroundColor: '#FFFFFF' }],
    './plugins/with_notification_resources',
    ...(pushFile
      ? [
          '@react-native-firebase/app',
          [
            '@react-native-firebase/messaging',
            { android: { notificationIcon: './assets/notifications/morvell_icon.xml', notificationColor: '#4CAF50' } },
          ],
        ]
      : []),
  ] as ExpoConfig['plugins'],
  extra: {
    env,
    release,
    ...urls,
    // Push works when the build carries the Firebase project file, or when the project options below are set.
    pushFileGiven: Boolean(pushFile),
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
