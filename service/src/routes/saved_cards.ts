import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.ts';
import { bearer, sessionUser, SESSION_ENDED_HEADER } from '../auth/sessions.ts';
import { stripeError, type ServiceAnswer } from '../payments/backend.ts';
import { intentReported } from '../payments/fulfil.ts';
import { paymentMethodJson } from '../payments/saved_cards.ts';

function send(reply: FastifyReply, answer: ServiceAnswer) {
  return reply.code(answer.status).send(answer.body);
}

const unreachable = () => stripeError(502, 'We could not reach the payment service. Please try again in a moment.', 'api_connection_error');

/**
 * The member's saved cards, in the payment service's words: the list, removal, and paying an
 * open intent with one. The card itself stays at the payment service (or its simulator).
 */
export function savedCardRoutes(app: FastifyInstance, s: Services): void {
  const { db, payments, clock } = s;

  async function member(req: FastifyRequest, reply: FastifyReply): Promise<number | undefined> {
    const token = bearer(req.headers.authorization);
    const userId = token ? await sessionUser(db, token, clock.now().getTime(), s.settings.limits) : undefined;
    if (userId === undefined) send(reply.header(SESSION_ENDED_HEADER, 'true'), stripeError(401, 'Please log in again.'));
    return userId;
  }

  app.get('/payments/v1/payment_methods', async (req, reply) => {
    const userId = await member(req, reply);
    if (userId === undefined) return reply;
    try {
      const cards = await payments.savedCards(userId);
      return { object: 'list', data: cards.map(paymentMethodJson), has_more: false };
    } catch (err) {
      req.log.error(`Saved cards could not be listed: ${err instanceof Error ? err.message : String(err)}`);
      return send(reply, unreachable());
    }
  });

  app.post('/payments/v1/payment_methods/:id/detach', async (req, reply) => {
    const userId = await member(req, reply);
    if (userId === undefined) return reply;
    const id = (req.params as { id: string }).id;
    let removed: boolean;
    try {
      removed = await payments.removeCard(userId, id);
    } catch (err) {
      req.log.error(`A saved card could not be removed: ${err instanceof Error ? err.message : String(err)}`);
      return send(reply, unreachable());
    }
    if (!removed) return send(reply, stripeError(404, `No such PaymentMethod: '${id.slice(0, 80)}'`, 'resource_missing', 'payment_method'));
    return { id, object: 'payment_method', customer: null };
  });

  // One tap on a saved card: the intent the purchase already has is paid with it, so a purchase stays one charge.
  app.post('/payments/v1/payment_intents/:id/confirm', async (req, reply) => {
    const userId = await member(req, reply);
    if (userId === undefined) return reply;
    const id = (req.params as { id: string }).id;
    const body = (typeof req.body === 'object' && req.body ? req.body : {}) as Record<string, unknown>;
    const card = typeof body.payment_method === 'string' ? body.payment_method.trim() : '';
    if (!card) return send(reply, stripeError(400, 'Please choose a saved card.', 'parameter_missing', 'payment_method'));
    const own = /^pi_[A-Za-z0-9_-]{1,200}$/.test(id)
      ? await db.selectFrom('payment_intents').select(['user_id']).where('id', '=', id).executeTakeFirst()
      : undefined;
    if (!own || own.user_id !== userId)
      return send(reply, stripeError(404, `No such payment_intent: '${id.slice(0, 80)}'`, 'resource_missing', 'intent'));
    let answer: ServiceAnswer;
    const now = clock.now().getTime();
    try {
      answer = await payments.payWithCard(userId, id, card, now, s.chainZone);
    } catch (err) {
      // The charge may or may not have been made: the app asks the intent's state before anything else.
      req.log.error(`Paying ${id} with a saved card failed: ${err instanceof Error ? err.message : String(err)}`);
      return send(reply, unreachable());
    }
    if (answer.status === 200 && (answer.body as { status?: unknown }).status === 'succeeded') {
      await intentReported(db, { id, status: 'succeeded' }, now, s.chainZone, 'app');
      s.outbox.poke();
      // The simulator's intent cancelled a moment ago (its promo code's hold lapsed): not paid after all.
      const after = await db.selectFrom('payment_intents').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      if (after.status !== 'succeeded')
        return send(
          reply,
          stripeError(400, 'This payment was cancelled, so it can no longer be paid.', 'payment_intent_unexpected_state', 'intent'),
        );
    }
    return send(reply, answer);
  });
}
