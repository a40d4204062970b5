/** The platform's protected credential storage, for the password and the session token. */
export interface SecureStore {
  /** Whether values are protected at rest (the phone's keystore); the browser's local storage is not. */
  readonly protectsAtRest: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
