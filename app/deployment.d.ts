/**
 * Gives TypeScript callers typed access to deployment.js: the default origins, the derived
 * addresses and the settings parser.
 */
export declare const LOCAL_SERVICE_ORIGIN: string;
export declare const DEFAULT_STORE_HOST: string;
export declare function addressesAt(origin: string): {
  serviceBaseUrl: string;
  paymentBackendUrl: string;
  faqUrl: string;
  webLoginUrl: string;
};
export declare function parseEnv(text: string): Record<string, string>;
