import { buildServer } from './server.ts';
import { SettingError, settingsFromEnv, type Settings } from './settings.ts';
import { describeLocation, storeLocation } from './store/db.ts';
import { stopOnSignals } from './ops/stop.ts';
import { firstManagerSetupPath } from './console/first_manager_setup.ts';

// A start that cannot go on says why in one line, before anything listens.
function cannotStart(err: unknown): never {
  const words = err instanceof SettingError ? err.message : err instanceof Error ? err.message : String(err);
  process.stderr.write(`The studio service cannot start: ${words}\n`);
  process.exit(err instanceof SettingError ? 2 : 1);
}

let settings: Settings;
try {
  settings = settingsFromEnv();
} catch (err) {
  cannotStart(err);
}
const app = await buildServer(settings).catch(cannotStart);
stopOnSignals(app, settings.stopTimeoutMs);
await app.listen({ port: settings.port, host: settings.host }).catch(cannotStart);
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
// Notices go through the JSON log like everything else, so a log reader sees one format.
if (settings.devPages) app.log.info('Development pages are on (DEV_PAGES=on): the mail outbox at /dev/outbox shows every code and link.');
else if (!settings.smtpUrl)
  app.log.warn(
    'Development pages are off. No mail service is configured, so password reset codes and verification links cannot be delivered.',
  );
const setup = firstManagerSetupPath(app);
if (setup)
  app.log.info(
    `No console manager yet: make the first one at http://${settings.host}:${port}${setup} (it works once, until the next start)`,
  );
app.log.info(
  `Zelvo studio service listening on http://${settings.host}:${port}/ (database: ${describeLocation(storeLocation(settings))}; payments: ${settings.stripeSecretKey ? 'Stripe' : 'built-in simulator'})`,
);
