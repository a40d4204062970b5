import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureStore } from '../platform/secure_store';
import { debugLog, describeError } from '../utils/log';
import { PROTECTED_KEYS, SessionKeys, type FlagKey, type SessionKey, type SessionValues, type TextKey } from './session_keys';

type Value = string | boolean;

const PREFIX = 'zelvo.session.';

/**
 * The session token signs the member in. The password is kept only where the platform protects
 * it at rest, for the profile that sends it back; the browser holds it for the page's life.
 */
const kept = (key: SessionKey) => key !== SessionKeys.Password || secureStore.protectsAtRest;

/** Plain values are stored with a one-letter tag so that text and boolean keys stay apart. */
function encode(v: Value): string {
  return typeof v === 'boolean' ? (v ? 'b1' : 'b0') : `s${v}`;
}

function decodeStored(raw: string | null): Value | undefined {
  if (raw === null || raw.length === 0) return undefined;
  if (raw === 'b1') return true;
  if (raw === 'b0') return false;
  return raw[0] === 's' ? raw.slice(1) : undefined;
}

/**
 * The session store: a write-through cache over the preferences store. Reads after a write
 * see it at once; persistence runs in the background, one write after another in order.
 */
export class SessionStore {
  private readonly cache = new Map<string, Value>();
  /** Keys written or cleared before the stored values finished loading; the load must not undo them. */
  private readonly touched = new Set<string>();
  private opening: Promise<SessionStore> | null = null;
  private opened = false;
  private chain: Promise<void> = Promise.resolve();

  open(): Promise<SessionStore> {
    if (!this.opening) this.opening = this.load().then(() => this);
    return this.opening;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  private async load(): Promise<void> {
    try {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const pairs = keys.length ? await AsyncStorage.multiGet(keys) : [];
      for (const [k, raw] of pairs) {
        const key = k.slice(PREFIX.length);
        const v = decodeStored(raw);
        if (v !== undefined && !this.touched.has(key)) this.cache.set(key, v);
      }
      for (const key of PROTECTED_KEYS) {
        if (!kept(key)) {
          // One an earlier build wrote there goes.
          await secureStore.deleteItem(key);
          continue;
        }
        const v = await secureStore.getItem(key);
        if (v !== null && !this.touched.has(key)) this.cache.set(key, v);
      }
    } catch (e) {
      // An unreadable store reads as empty, like a first start.
      debugLog(`Exception SessionStore.open: ${describeError(e)}`);
    }
    this.opened = true;
  }

  getString(key: TextKey): string | undefined {
    const v = this.cache.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: FlagKey): boolean | undefined {
    const v = this.cache.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: TextKey, value: string): void {
    this.write(key, value);
  }

  setBool(key: FlagKey, value: boolean): void {
    this.write(key, value);
  }

  /** Writes each value under its key, as setString or setBool would. */
  setValues(values: SessionValues): void {
    for (const [key, value] of Object.entries(values) as [SessionKey, string | boolean | undefined][]) {
      if (value !== undefined) this.write(key, value);
    }
  }

  /** Removes every key, the protected ones included. */
  clear(): void {
    const known = [...this.cache.keys()];
    this.cache.clear();
    if (!this.opened) for (const k of known.concat(PROTECTED_KEYS)) this.touched.add(k);
    this.persist(async () => {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      if (keys.length) await AsyncStorage.multiRemove(keys);
      for (const key of PROTECTED_KEYS) await secureStore.deleteItem(key);
    });
  }

  /** Resolves when every write issued so far has reached storage. */
  flush(): Promise<void> {
    return this.chain;
  }

  private write(key: SessionKey, value: Value): void {
    this.cache.set(key, value);
    if (!this.opened) this.touched.add(key);
    if ((PROTECTED_KEYS as readonly SessionKey[]).includes(key)) {
      if (kept(key)) this.persist(() => secureStore.setItem(key, String(value)));
    } else {
      this.persist(() => AsyncStorage.setItem(PREFIX + key, encode(value)));
    }
  }

  private persist(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch((e) => {
      debugLog(`Exception SessionStore.persist: ${describeError(e)}`);
    });
  }

  /** Forgets the cache so the next open reads storage again, as a new process would. */
  resetForTests(): void {
    this.cache.clear();
    this.touched.clear();
    this.opening = null;
    this.opened = false;
  }
}

export const sessionStore = new SessionStore();

export function openSession(): Promise<SessionStore> {
  return sessionStore.open();
}
