import { buildServer } from './server.ts';
import { settingsFromEnv } from './settings.ts';
import { describeLocation, storeLocation } from './store/db.ts';

const settings = settingsFromEnv();
const app = await buildServer(settings);
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
if (settings.devPages) console.log('Development pages are on (DEV_PAGES=on): the mail outbox at /dev/outbox shows every code and link.');
else if (!settings.smtpUrl)
  console.log(
    'Development pages are off. No mail service is configured, so password reset codes and verification links cannot be delivered.',
  );
console.log(
  `Zelvo studio service listening on http://${settings.host}:${port}/ (database: ${describeLocation(storeLocation(settings))}; payments: ${settings.stripeSecretKey ? 'Stripe' : 'built-in simulator'})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
