import fs from 'node:fs';
import type * as adminApp from 'firebase-admin/app';
import type * as adminMessaging from 'firebase-admin/messaging';
import { onFirstUse } from '../on_first_use.ts';
import type { Store } from '../store/db.ts';
import type { PushSender } from './messages.ts';

// Only a deployment with push credentials loads the push service's SDK.
const appSdk = onFirstUse<typeof adminApp>('firebase-admin/app');
const messagingSdk = onFirstUse<typeof adminMessaging>('firebase-admin/messaging');

/** Development: each push lands in the outbox at /dev/pushes, one row per device. */
export class OutboxPushSender implements PushSender {
  readonly kind = 'outbox' as const;
  constructor(
    private readonly db: Store,
    private readonly log: (line: string) => void,
  ) {}

  async send(tokens: string[], data: Record<string, string>, messageId: number): Promise<{ gone: string[] }> {
    // The outbox's stand-in for an uninstalled app: a token starting "gone-" is reported unregistered.
    const gone = tokens.filter((t) => t.startsWith('gone-'));
    const live = tokens.filter((t) => !t.startsWith('gone-'));
    const now = Date.now();
    if (live.length)
      await this.db
        .insertInto('pushes')
        .values(live.map((token) => ({ message_id: messageId, token, data: JSON.stringify(data), sent_at: now })))
        .execute();
    this.log(`Push ${messageId} to ${live.length} device(s) (read it at /dev/pushes)`);
    return { gone };
  }
}

// Codes by which the push service says a token will never work again.
const goneCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

/** Real pushes through the push service's server SDK, with a service-account file. */
export class FcmPushSender implements PushSender {
  readonly kind = 'fcm' as const;
  private readonly app: adminApp.App;

  constructor(credentialsFile: string) {
    const account = JSON.parse(fs.readFileSync(credentialsFile, 'utf8')) as adminApp.ServiceAccount;
    const sdk = appSdk();
    this.app = sdk.initializeApp({ credential: sdk.cert(account) }, `zelvo-push-${Date.now()}`);
  }

  async send(tokens: string[], data: Record<string, string>): Promise<{ gone: string[] }> {
    // Data only, at high priority: the app's background handler shows it as its own notification.
    const answer = await messagingSdk()
      .getMessaging(this.app)
      .sendEachForMulticast({ tokens, data, android: { priority: 'high' } });
    const gone: string[] = [];
    let failed: string | undefined;
    answer.responses.forEach((r, i) => {
      if (r.success) return;
      if (r.error && goneCodes.has(r.error.code)) gone.push(tokens[i]);
      else failed = r.error?.code ?? 'unknown error';
    });
    // Nothing reached any device for a passing reason: the queue tries again later.
    if (failed && answer.successCount === 0 && gone.length < tokens.length) throw new Error(`the push service refused: ${failed}`);
    return { gone };
  }

  async close(): Promise<void> {
    await appSdk().deleteApp(this.app);
  }
}
