// The deployment defaults and the settings-file format, read by the build's configuration
// (app.config.ts, which cannot load TypeScript modules of its own) and by the app alike.

/** The embedded default deployment: the studio service on this machine. */
const LOCAL_SERVICE_ORIGIN = 'http://127.0.0.1:8787';
const DEFAULT_STORE_HOST = 'https://play.google.com';

/** The service's addresses under one origin. */
function addressesAt(origin) {
  return {
    serviceBaseUrl: `${origin}/Api/`,
    paymentBackendUrl: `${origin}/payments/`,
    faqUrl: `${origin}/faqs`,
    webLoginUrl: `${origin}/`,
  };
}

/** The name=value lines of a settings file; blank lines and # comments are skipped. */
function parseEnv(text) {
  const values = {};
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    if (eq <= 0) continue;
    values[trimmed.slice(0, eq).trim()] = trimmed.slice(eq + 1).trim();
  }
  return values;
}

module.exports = { LOCAL_SERVICE_ORIGIN, DEFAULT_STORE_HOST, addressesAt, parseEnv };
