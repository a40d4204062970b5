export interface AppExit {
  /** Closes the app's screen and ends the process. */
  exitApp(): void;
}
