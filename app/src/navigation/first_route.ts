/** Where the splash sends the member; the navigator opens with it, so back never returns to the splash. */
export type FirstRoute =
  | { name: 'SignupPage' }
  /** The session ended while the splash was shown. */
  | { name: 'LoginPage' }
  | { name: 'MainPage'; params: { tabIndex: number; fragmentIndex: number } };
