/*
 * Answers as a card payment service would, from database tables alone: it makes and cancels
 * payment intents, answers refunds, and lists, removes and takes payments with saved cards.
 * Repeating an idempotency key leads through retrieve to the intent made before. Client secrets
 * are derived from the intent's id with one key shared through the database, so every instance
 * answers the same one. The saved-card methods first find the member's customer and work only on
 * that customer's cards.
 */
import crypto from 'node:crypto';
import { isUniqueViolation, type Store } from '../store/db.ts';
import { digest, randomToken } from '../auth/tokens.ts';
import { cardExpired, customerOf, type SavedCard } from './saved_cards.ts';
import {
  alreadyPaid,
  idempotencyMismatch,
  intentOfKey,
  noSuchCard,
  purposeColumns,
  sameRequest,
  simulatedIntentJson,
  stripeError,
  unused,
  type IntentRequest,
  type PaymentError,
  type Payments,
  type RefundAnswer,
  type ServiceAnswer,
} from './backend.ts';

// Plays the payment service on our own database when no secret key is set: intents, saved cards and their declines.

export class SimulatedPayments implements Payments {
  readonly kind = 'simulator' as const;
  /**
   * Kept as a promise, not a value, so calls arriving together share one lookup of the key.
   */
  private secretKey: Promise<string> | undefined;
  constructor(private readonly db: Store) {}

  /**
   * The simulator plays the payment service, which can answer an intent's client secret
   * again; it derives it from the intent's id with a key shared by every instance through
   * the database, so only the secret's digest is stored.
   */
  private async clientSecretOf(id: string): Promise<string> {
    this.secretKey ??= (async () => {
      await this.db
        .insertInto('service_secrets')
        .values({ name: 'payment_simulator', value: randomToken(32) })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      // Read back instead of using the random token made above: when several instances insert at
      // once, the first row stays and the others' tokens are dropped.
      const row = await this.db
        .selectFrom('service_secrets')
        .select('value')
        .where('name', '=', 'payment_simulator')
        .executeTakeFirstOrThrow();
      return row.value;
    })();
    const key = await this.secretKey;
    // The same id and key give the same secret each time, which lets retrieve answer it again.
    // Changing the key, the slice length or the format would break the match with digests already
    // stored.
    return `${id}_secret_${crypto.createHmac('sha256', key).update(id).digest('base64url').slice(0, 24)}`;
  }

  async createIntent(req: IntentRequest, now: number): Promise<ServiceAnswer> {
    const earlier = await intentOfKey(this.db, req.userId, req.idempotencyKey);
    // The same key with the same request gets the earlier intent in its present state; with a
    // different request it is a mismatch, not a second intent.
    if (earlier) return sameRequest(earlier, req) ? this.retrieve(earlier.id) : idempotencyMismatch();
    const id = `pi_sim_${randomToken(12)}`;
    const clientSecret = await this.clientSecretOf(id);
    const row = { id, user_id: req.userId, amount: req.amount, currency: req.currency, status: 'requires_payment_method', created_at: now };
    try {
      await this.db
        .insertInto('payment_intents')
        .values({
          ...row,
          client_secret_hash: digest(clientSecret),
          backend: 'simulator',
          idempotency_key: req.idempotencyKey ?? null,
          card_last4: null,
          ...unused,
          ...purposeColumns(req),
        })
        .execute();
    } catch (err) {
      // Another instance made the intent of this key a moment ago: that one is the answer.
      if (!req.idempotencyKey || !isUniqueViolation(err, 'payment_intents.idempotency_key')) throw err;
      const made = await intentOfKey(this.db, req.userId, req.idempotencyKey);
      if (!made) throw err;
      return sameRequest(made, req) ? this.retrieve(made.id) : idempotencyMismatch();
    }
    return { status: 200, body: simulatedIntentJson(row, clientSecret) };
  }

  /**
   * Nothing to fetch: the simulator's intents live in our own database, with no remote state to
   * catch up with.
   */
  async refresh(): Promise<void> {}

  /**
   * Succeeded and processing intents are left as they are. The status is read back instead of
   * counting changed rows, so a repeated cancel still answers 'canceled'. A processing or unknown
   * intent gives 'other', and a promo code's hold is released on 'canceled' alone.
   */
  async cancel(intentId: string): Promise<'canceled' | 'succeeded' | 'other'> {
    await this.db
      .updateTable('payment_intents')
      .set({ status: 'canceled' })
      .where('id', '=', intentId)
      .where('backend', '=', 'simulator')
      .where('status', 'not in', ['succeeded', 'processing'])
      .execute();
    const row = await this.db.selectFrom('payment_intents').select('status').where('id', '=', intentId).executeTakeFirst();
    return row?.status === 'canceled' || row?.status === 'succeeded' ? row.status : 'other';
  }

  /** The simulator refunds its own succeeded charges only. */
  async refund(intentId: string, amount: number, key: string): Promise<RefundAnswer> {
    const row = await this.db
      .selectFrom('payment_intents')
      .select(['backend', 'status', 'amount'])
      .where('id', '=', intentId)
      .executeTakeFirst();
    if (!row || row.backend !== 'simulator' || row.status !== 'succeeded')
      return { ok: false, message: 'The payment simulator has no such charge to refund.' };
    // Compares with the whole charge, not with earlier refunds: two refunds of 600 on a charge of
    // 1000 both pass here. The running total is kept by the refund rows in refunds.ts.
    if (amount > row.amount) return { ok: false, message: 'The refund is larger than the charge.' };
    // Nothing is written; the id comes from the key alone, so refund-7 gives re_sim_refund-7 each
    // time.
    return { ok: true, id: `re_sim_${key}` };
  }

  async savedCards(userId: number): Promise<SavedCard[]> {
    // An account being removed also has no customer here, so its cards stop showing even before
    // they are deleted.
    const customer = await customerOf(this.db, userId, 'simulator');
    if (!customer) return [];
    return this.db
      .selectFrom('simulated_cards')
      .select(['id', 'brand', 'last4', 'exp_month', 'exp_year'])
      .where('customer_id', '=', customer)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async removeCard(userId: number, cardId: string): Promise<boolean> {
    const customer = await customerOf(this.db, userId, 'simulator');
    if (!customer) return false;
    // The customer condition keeps members to their own cards: another member's card id deletes
    // nothing and answers false.
    const gone = await this.db
      .deleteFrom('simulated_cards')
      .where('id', '=', cardId)
      .where('customer_id', '=', customer)
      .executeTakeFirst();
    return Number(gone.numDeletedRows) === 1;
  }

  async payWithCard(userId: number, intentId: string, cardId: string, now: number, zone: string): Promise<ServiceAnswer> {
    const customer = await customerOf(this.db, userId, 'simulator');
    const card = customer
      ? await this.db
          .selectFrom('simulated_cards')
          .selectAll()
          .where('id', '=', cardId)
          .where('customer_id', '=', customer)
          .executeTakeFirst()
      : undefined;
    if (!card) return noSuchCard(cardId);
    const row = await this.db
      .selectFrom('payment_intents')
      .selectAll()
      .where('id', '=', intentId)
      .where('user_id', '=', userId)
      .where('backend', '=', 'simulator')
      .executeTakeFirst();
    if (!row) return stripeError(404, `No such payment_intent: '${intentId.slice(0, 80)}'`, 'resource_missing', 'intent');
    if (row.status === 'succeeded') return alreadyPaid();
    // Cancelled when its promo code's hold lapsed: the payment service pays a cancelled intent never.
    if (row.status === 'canceled')
      return stripeError(400, 'This payment was cancelled, so it can no longer be paid.', 'payment_intent_unexpected_state', 'intent');
    // Expiry comes before the decline stored with the card, so an expired card answers
    // expired_card whatever it was saved with.
    const expired = cardExpired(card.exp_month, card.exp_year, now, zone);
    const decline = expired
      ? { code: 'expired_card', decline_code: 'expired_card', message: 'Your card has expired.' }
      : card.decline
        ? (JSON.parse(card.decline) as PaymentError)
        : undefined;
    if (decline) {
      // The error is kept but the status stays, so the intent can be tried again with another
      // card. The status condition keeps the error off a payment that succeeded in the meantime.
      await this.db
        .updateTable('payment_intents')
        .set({ last_error: JSON.stringify(decline) })
        .where('id', '=', row.id)
        .where('status', '!=', 'succeeded')
        .execute();
      return { status: 402, body: { error: { type: 'card_error', ...decline, param: 'payment_method' } } };
    }
    await this.db.updateTable('payment_intents').set({ card_last4: card.last4 }).where('id', '=', row.id).execute();
    return { status: 200, body: simulatedIntentJson({ ...row, status: 'succeeded' }) };
  }

  async customerSession(): Promise<string | undefined> {
    return undefined;
  }

  /**
   * Deletes the cards but not the customer's own row, which removeCustomers deletes itself.
   */
  async removeCustomer(customerId: string): Promise<void> {
    await this.db.deleteFrom('simulated_cards').where('customer_id', '=', customerId).execute();
  }

  async retrieve(intentId: string): Promise<ServiceAnswer> {
    const row = await this.db.selectFrom('payment_intents').selectAll().where('id', '=', intentId).executeTakeFirst();
    if (!row) return stripeError(404, `No such payment_intent: '${intentId}'`, 'resource_missing', 'intent');
    // Derived afresh and compared by digest, so a secret is answered only when it is the one the
    // intent was made with.
    const secret = await this.clientSecretOf(row.id);
    // Intents made before secrets were derived keep a secret nobody can answer again.
    return { status: 200, body: simulatedIntentJson(row, digest(secret) === row.client_secret_hash ? secret : undefined) };
  }
}
