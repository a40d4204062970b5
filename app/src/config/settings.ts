import Constants from 'expo-constants';
import { addressesAt, DEFAULT_STORE_HOST, LOCAL_SERVICE_ORIGIN } from '../../deployment';
import { pageOrigin } from './service_origin';

export interface PushProject {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface DeploymentSettings {
  serviceBaseUrl: string;
  paymentBackendUrl: string;
  faqUrl: string;
  storeHost: string;
  webLoginUrl: string;
  pushProject: PushProject;
  /** The build carries the push project's google-services.json. */
  pushFileGiven: boolean;
  /** How long before a session its reminder shows. */
  reminderLeadMinutes: number;
}

interface Extra extends Partial<DeploymentSettings> {
  env?: Record<string, string> | null;
  release?: boolean;
}

function extra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

let overrides: Partial<DeploymentSettings> = {};

/** Lets tests point the app at a local server. */
export function overrideSettings(values: Partial<DeploymentSettings>): void {
  overrides = { ...overrides, ...values };
}

export function settings(): DeploymentSettings {
  const e = extra();
  const origin = pageOrigin();
  const fromOrigin = origin ? addressesAt(origin) : {};
  return {
    ...addressesAt(LOCAL_SERVICE_ORIGIN),
    storeHost: DEFAULT_STORE_HOST,
    pushProject: { apiKey: '', appId: '', messagingSenderId: '', projectId: '', storageBucket: '' },
    pushFileGiven: false,
    reminderLeadMinutes: 120,
    ...stripUndefined(e),
    ...fromOrigin,
    ...overrides,
  };
}

function stripUndefined(e: Extra): Partial<DeploymentSettings> {
  const { env: _env, release: _release, ...rest } = e;
  return Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)) as Partial<DeploymentSettings>;
}

/** Push needs a push project: the file given to the build, or the project options set. */
export function isPushConfigured(s: DeploymentSettings = settings()): boolean {
  return s.pushFileGiven || s.pushProject.appId !== '';
}

/** The app-store search page for the product, shared in every invitation. */
export function storeLink(): string {
  return `${settings().storeHost}/store/search?q=zelvo&c=apps&hl=en`;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Only HTTPS leaves the device; plain HTTP is allowed to this machine's own loopback. */
export function isAllowedServiceUrl(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && LOOPBACK.test(u.hostname);
  } catch {
    return false;
  }
}
