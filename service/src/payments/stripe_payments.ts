/*
 * Takes card payments through the payment service and mirrors each intent in a `payment_intents`
 * row. `createIntent` writes the row; `retrieve`, `refresh`, `payWithCard` and `cancel` then hand
 * the intent they get back to `follow`, which copies its state into that row until it reads
 * 'succeeded' and is left alone from then on. Saved cards hang on the member's customer at the
 * service, and `cardOf` must confirm that a card belongs there before it is charged or detached.
 * Where a method answers for a failure itself, it does so for the SDK's own errors; database and
 * programming errors go on to the caller.
 */
import type Stripe from 'stripe';
import { stripeSdk } from './stripe_sdk.ts';
import type { Store } from '../store/db.ts';
import { customerOf, ensureCustomer, type SavedCard } from './saved_cards.ts';
import {
  alreadyPaid,
  idempotencyMismatch,
  intentOfKey,
  noSuchCard,
  purposeColumns,
  sameRequest,
  unused,
  type IntentRequest,
  type Payments,
  type RefundAnswer,
  type ServiceAnswer,
} from './backend.ts';

// The payment service itself, through its SDK, with our copy of each intent following it.

/** A card error in the payment service's own words, without the intent it may carry. */
function cardErrorOf(err: Stripe.errors.StripeError): ServiceAnswer {
  // Without a raw error, as when no response came back, the SDK's own type and message stand in
  // below.
  const raw = (err.raw ?? {}) as { type?: string; code?: string; decline_code?: string; message?: string; param?: string };
  // Fields are picked by name, so whatever else the raw error holds stays behind, and an absent
  // code is left out of the body altogether.
  const error = {
    type: raw.type ?? err.type,
    message: raw.message ?? err.message,
    ...(raw.code ? { code: raw.code } : {}),
    ...(raw.decline_code ? { decline_code: raw.decline_code } : {}),
    ...(raw.param ? { param: raw.param } : {}),
  };
  // `statusCode` is unset when the request got no HTTP response, for example on a timeout; the
  // caller then sees 502.
  return { status: err.statusCode ?? 502, body: { error } };
}

export class StripePayments implements Payments {
  readonly kind = 'stripe' as const;
  private readonly stripe: Stripe;

  constructor(
    private readonly db: Store,
    secretKey: string,
    apiBase?: string,
  ) {
    // One automatic retry with 20 s for each try means a call can hold its caller for some 40 s
    // before it fails.
    const config: ConstructorParameters<typeof Stripe>[1] = { maxNetworkRetries: 1, timeout: 20_000 };
    if (apiBase) {
      const url = new URL(apiBase);
      config.host = url.hostname;
      // `url.port` is empty when the address names no port or the scheme's default one: plain http
      // then gives 80, https gives 443, and an explicit 8080 is kept. A path in `apiBase` is not
      // used.
      config.port = url.port || (url.protocol === 'http:' ? 80 : 443);
      config.protocol = url.protocol === 'http:' ? 'http' : 'https';
    }
    this.stripe = new (stripeSdk())(secretKey, config);
  }

  async createIntent(req: IntentRequest, now: number): Promise<ServiceAnswer> {
    const earlier = await intentOfKey(this.db, req.userId, req.idempotencyKey);
    // A repeat of the same request gets the existing intent in its present state, read afresh, so
    // a client that lost the first answer can go on with it. The same key with different details
    // is refused instead of quietly returning an intent for another amount or purpose.
    if (earlier) return sameRequest(earlier, req) ? this.retrieve(earlier.id) : idempotencyMismatch();
    try {
      // On the member's customer, so the card sheet can save the card and a saved card can pay it.
      const customer = await this.customer(req.userId, now);
      // The payment service keeps the key too, so two instances asked at once get one intent.
      const intent = await this.stripe.paymentIntents.create(
        {
          amount: req.amount,
          currency: req.currency,
          ...(customer ? { customer } : {}),
          allowed_payment_method_types: ['card'],
          metadata: {
            zelvo_member: String(req.userId),
            zelvo_purpose: req.purpose === 'membership' ? `membership:${req.planId}` : req.purpose,
            ...(req.purpose === 'membership' && req.promoUseId ? { zelvo_promo_use: String(req.promoUseId) } : {}),
          },
        },
        req.idempotencyKey ? { idempotencyKey: `zelvo-${req.userId}-${req.idempotencyKey}` } : undefined,
      );
      // The row can only follow the service's answer, which supplies its id. Two calls with one
      // key receive the same intent, so the later insert meets the existing id and leaves the
      // first row as it is. Amount, currency and status come from the intent, not the request.
      await this.db
        .insertInto('payment_intents')
        .values({
          id: intent.id,
          user_id: req.userId,
          amount: intent.amount,
          currency: intent.currency,
          status: intent.status,
          client_secret_hash: null,
          backend: 'stripe',
          created_at: now,
          idempotency_key: req.idempotencyKey ?? null,
          card_last4: null,
          ...unused,
          ...purposeColumns(req),
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      // The rest of the intent goes out as it came, including the `client_secret` the app needs to
      // complete the payment.
      const { lastResponse: _ignored, ...json } = intent as Stripe.Response<Stripe.PaymentIntent>;
      return { status: 200, body: json };
    } catch (err) {
      if (err instanceof stripeSdk().errors.StripeError) {
        return { status: err.statusCode ?? 502, body: { error: err.raw ?? { message: err.message, type: err.type } } };
      }
      throw err;
    }
  }

  async refresh(intentId: string): Promise<void> {
    const known = await this.db
      .selectFrom('payment_intents')
      .select(['id', 'status'])
      .where('id', '=', intentId)
      .where('backend', '=', 'stripe')
      .executeTakeFirst();
    // A succeeded row is final, since `follow` would not change it, so the call to the service is
    // spared. Intents unknown here or belonging to another backend are ignored too.
    if (!known || known.status === 'succeeded') return;
    // Without the expansion `latest_charge` is just an id, and `cardLast4Of` would find no digits.
    // A service error is not caught here: `payWithCard` drops it, while `cancel` lets it through.
    await this.follow(await this.stripe.paymentIntents.retrieve(intentId, { expand: ['latest_charge'] }));
  }

  async retrieve(intentId: string): Promise<ServiceAnswer> {
    try {
      const intent = await this.stripe.paymentIntents.retrieve(intentId, { expand: ['latest_charge'] });
      // The row is brought up to date before the answer leaves, so a client that asks for the
      // state also repairs a copy that lagged behind.
      await this.follow(intent);
      // The charge was expanded for `follow` alone and is taken off again before the intent goes
      // to the client.
      const { lastResponse: _ignored, latest_charge: _charge, ...json } = intent as Stripe.Response<Stripe.PaymentIntent>;
      return { status: 200, body: json };
    } catch (err) {
      if (err instanceof stripeSdk().errors.StripeError) {
        return { status: err.statusCode ?? 502, body: { error: err.raw ?? { message: err.message, type: err.type } } };
      }
      throw err;
    }
  }

  async refund(intentId: string, amount: number, key: string): Promise<RefundAnswer> {
    try {
      // The key makes a repeated call return the refund already made instead of paying the money
      // back twice, so a caller that retries must pass the same key.
      const made = await this.stripe.refunds.create({ payment_intent: intentId, amount }, { idempotencyKey: `zelvo-${key}` });
      // A refund can be created and still come back as unsuccessful, which raises no error. A
      // 'pending' one counts as made.
      if (made.status === 'failed' || made.status === 'canceled') return { ok: false, message: `The card refund ${made.status}.` };
      return { ok: true, id: made.id };
    } catch (err) {
      if (err instanceof stripeSdk().errors.StripeError) return { ok: false, message: err.message };
      throw err;
    }
  }

  /** The member's customer, made at the first payment; without one the payment goes on all the same. */
  private async customer(userId: number, now: number): Promise<string | undefined> {
    try {
      return await ensureCustomer(this.db, userId, 'stripe', now, async () => {
        // The idempotency key depends on the member alone, so two simultaneous first payments end
        // up with one customer, not two.
        const made = await this.stripe.customers.create(
          { metadata: { zelvo_member: String(userId) } },
          { idempotencyKey: `zelvo-customer-${userId}` },
        );
        return made.id;
      });
    } catch (err) {
      // Only a service error is tolerated; a failing database still stops the payment.
      if (!(err instanceof stripeSdk().errors.StripeError)) throw err;
      console.error(`The payment service's customer of a member could not be made: ${err.message}`);
      return undefined;
    }
  }

  async savedCards(userId: number): Promise<SavedCard[]> {
    const customer = await customerOf(this.db, userId, 'stripe');
    if (!customer) return [];
    // A single page is read, so at most 20 payment methods are considered.
    const list = await this.stripe.customers.listPaymentMethods(customer, { type: 'card', limit: 20 });
    const cards: SavedCard[] = [];
    // Holds card fingerprints, or the method's own id where there is no fingerprint, so such cards
    // are never merged. Of several entries for one card, the first in the service's order is
    // listed.
    const seen = new Set<string>();
    for (const pm of list.data) {
      const c = pm.card;
      if (!c) continue;
      // The same card saved twice is one card to the member.
      const same = c.fingerprint ?? pm.id;
      if (seen.has(same)) continue;
      seen.add(same);
      cards.push({ id: pm.id, brand: c.brand, last4: c.last4, exp_month: c.exp_month, exp_year: c.exp_year });
    }
    return cards;
  }

  /** The saved card, when it is on the member's customer. */
  private async cardOf(userId: number, cardId: string): Promise<{ customer: string } | undefined> {
    const customer = await customerOf(this.db, userId, 'stripe');
    // The id comes to be part of the request's path, so its shape is checked before the call:
    // "pm_1AbC" passes, while "pm_1/x" or an empty string is treated as no card.
    if (!customer || !/^pm_[A-Za-z0-9_]{1,200}$/.test(cardId)) return undefined;
    try {
      const pm = await this.stripe.paymentMethods.retrieve(cardId);
      // `customer` is an id, an expanded object, or null for a card attached to nobody; null
      // yields undefined, which never equals the member's customer.
      const owner = typeof pm.customer === 'string' ? pm.customer : pm.customer?.id;
      return owner === customer ? { customer } : undefined;
    } catch (err) {
      // An unknown card gets the same answer as somebody else's, so callers cannot tell the two
      // apart. Other failures are thrown, as they say nothing about ownership.
      if (err instanceof stripeSdk().errors.StripeError && err.statusCode === 404) return undefined;
      throw err;
    }
  }

  async removeCard(userId: number, cardId: string): Promise<boolean> {
    // Detaching asks for nothing but the card's id, so this check is what limits a member to their
    // own cards.
    if (!(await this.cardOf(userId, cardId))) return false;
    await this.stripe.paymentMethods.detach(cardId);
    return true;
  }

  async payWithCard(userId: number, intentId: string, cardId: string): Promise<ServiceAnswer> {
    const owned = await this.cardOf(userId, cardId);
    if (!owned) return noSuchCard(cardId);
    try {
      // The status is read from the service, not our row, which may lag behind a payment just
      // completed on another device.
      const intent = await this.stripe.paymentIntents.retrieve(intentId);
      if (intent.status === 'succeeded') return alreadyPaid();
      // An intent made before the member had a customer is moved onto it; a saved card pays only there.
      if (!intent.customer) await this.stripe.paymentIntents.update(intentId, { customer: owned.customer });
      // Confirming does not always finish the payment: the bank may ask for authentication, and
      // the intent then comes back with status 200 and a state such as 'requires_action' for the
      // app to act on.
      const paid = await this.stripe.paymentIntents.confirm(intentId, { payment_method: cardId, expand: ['latest_charge'] });
      await this.follow(paid);
      const { lastResponse: _ignored, latest_charge: _charge, ...json } = paid as Stripe.Response<Stripe.PaymentIntent>;
      return { status: 200, body: json };
    } catch (err) {
      if (!(err instanceof stripeSdk().errors.StripeError)) throw err;
      // The decline is kept on the intent; our copy follows it so the app can say why.
      if (err.type === 'StripeCardError') await this.refresh(intentId).catch(() => undefined);
      return cardErrorOf(err);
    }
  }

  async customerSession(userId: number): Promise<string | undefined> {
    const customer = await customerOf(this.db, userId, 'stripe');
    if (!customer) return undefined;
    try {
      // Saving and showing cards is enabled in the sheet, but removing them is not; in this class
      // that goes through `removeCard`.
      const session = await this.stripe.customerSessions.create({
        customer,
        components: {
          mobile_payment_element: {
            enabled: true,
            features: { payment_method_save: 'enabled', payment_method_redisplay: 'enabled', payment_method_remove: 'disabled' },
          },
        },
      });
      return session.client_secret;
    } catch (err) {
      // The sheet then takes a card without offering to save it.
      if (!(err instanceof stripeSdk().errors.StripeError)) throw err;
      console.error(`The payment service's customer session could not be made: ${err.message}`);
      return undefined;
    }
  }

  async removeCustomer(customerId: string): Promise<void> {
    try {
      await this.stripe.customers.del(customerId);
    } catch (err) {
      // A customer that is already gone counts as removed, so the call can be repeated after a
      // partial failure.
      if (err instanceof stripeSdk().errors.StripeError && err.statusCode === 404) return;
      throw err;
    }
  }

  async cancel(intentId: string): Promise<'canceled' | 'succeeded' | 'other'> {
    try {
      const intent = await this.stripe.paymentIntents.cancel(intentId);
      await this.follow(intent);
      return intent.status === 'canceled' ? 'canceled' : 'other';
    } catch (err) {
      if (!(err instanceof stripeSdk().errors.StripeError)) throw err;
      // Already paid or already cancelled: the payment service's retrieve says which.
      await this.refresh(intentId);
      // If the member paid just before the cancel, the service refuses it, the refresh writes
      // 'succeeded', and that is what this read returns. A missing row or any status in between
      // gives 'other'.
      const row = await this.db.selectFrom('payment_intents').select('status').where('id', '=', intentId).executeTakeFirst();
      return row?.status === 'canceled' || row?.status === 'succeeded' ? row.status : 'other';
    }
  }

  /**
   * The condition on the old status keeps a late or out-of-order answer from undoing a payment,
   * and keeps `paid_at` at the first sighting: when two calls both see 'succeeded', the second
   * matches no row. `paid_at` is therefore when we learned of the payment, not the charge's own
   * time. Known card digits survive an intent that comes without its charge, while `last_error` is
   * cleared once the intent reports none.
   */
  private async follow(intent: Stripe.PaymentIntent, now = Date.now()): Promise<void> {
    const last4 = cardLast4Of(intent);
    const e = intent.last_payment_error;
    await this.db
      .updateTable('payment_intents')
      .set({
        status: intent.status,
        amount: intent.amount,
        currency: intent.currency,
        ...(last4 ? { card_last4: last4 } : {}),
        last_error: e?.message ? JSON.stringify({ message: e.message, code: e.code, decline_code: e.decline_code }) : null,
        ...(intent.status === 'succeeded' ? { paid_at: now } : {}),
      })
      .where('id', '=', intent.id)
      .where('status', '!=', 'succeeded')
      .execute();
  }
}

/** The paying card's last four digits, when the intent comes with its charge expanded. */
export function cardLast4Of(intent: Stripe.PaymentIntent): string | undefined {
  const charge = intent.latest_charge;
  // An unexpanded charge is a string and a payment never attempted has null; both give undefined,
  // as does a charge not paid by card.
  const last4 = charge && typeof charge === 'object' ? charge.payment_method_details?.card?.last4 : undefined;
  return last4 && /^\d{4}$/.test(last4) ? last4 : undefined;
}
