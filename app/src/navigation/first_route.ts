/** Where the splash sends the member; the navigator opens with it, so back never returns to the splash. */
export type FirstRoute = { name: 'SignupPage' } | { name: 'MainPage'; params: { tabIndex: number; fragmentIndex: number } };
