/*
 * Lets managers read the current waiver with its signature count and publish a new version of it.
 * A submitted text passes the field checks, then the sanitizer under `waiverRules`, and only then
 * a transaction that retires the current row, inserts the new one and records the audit entry.
 * Stored texts are not edited in place, so a `user_bliss` row keeps pointing at the version it was
 * tied to.
 */
import type sanitizeHtml from 'sanitize-html';
import { onFirstUse } from '../../on_first_use.ts';
import { fieldsOf } from '../input.ts';
import type { Services } from '../../services.ts';
import { audit } from '../audit.ts';
import { ConsoleError } from '../staff.ts';
import { managers, type ConsoleRoute } from '../routing.ts';
import type { Waiver, WaiverSaved } from '../contract.ts';

// Only a new waiver text needs it.
const sanitize = onFirstUse<typeof sanitizeHtml>('sanitize-html');

// What a waiver may hold: text and its structure; no scripts, styles, frames, forms or event handlers.
const waiverRules: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1',
    'h2',
    'h3',
    'h4',
    'p',
    'br',
    'hr',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'ul',
    'ol',
    'li',
    'blockquote',
    'a',
    'span',
    'div',
    'small',
  ],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['https', 'mailto'],
  disallowedTagsMode: 'discard',
};

export function waiverRoutes(route: ConsoleRoute, s: Services): void {
  const { db } = s;

  route('GET', '/waiver', [...managers], async (): Promise<Waiver> => {
    // Should several rows be marked current, the highest id wins; the POST handler picks its
    // `before` row the same way.
    const term = await db.selectFrom('waiver_terms').selectAll().where('is_current', '=', 1).orderBy('id', 'desc').executeTakeFirst();
    const signed = term
      ? await db
          .selectFrom('user_bliss')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('waiver_term_id', '=', term.id)
          .executeTakeFirst()
      : undefined;
    // With no current waiver the page gets a null id, empty texts and 0. `Number` is needed
    // because some database drivers return a count as a string.
    return { id: term?.id ?? null, heading: term?.heading ?? '', html: term?.description ?? '', signedBy: Number(signed?.n ?? 0) };
  });

  route('POST', '/waiver', [...managers], async (req, staff, now): Promise<WaiverSaved> => {
    const body = fieldsOf(req.body);
    const heading = body.text('heading', { label: 'The heading', max: 200, required: true });
    // The limit applies to the markup as sent, tags included, before cleaning.
    const raw = body.text('html', { label: 'The waiver text', max: 100_000, required: true });
    // Cleaned before it is stored: the app shows it in a frame that runs scripts.
    const html = sanitize()(raw, waiverRules).trim();
    // `required` saw only the raw text; input made solely of a script element passes it and ends
    // up empty here.
    if (html === '') throw new ConsoleError(400, 'The waiver text is empty once unsafe parts are removed.');
    return db.transaction().execute(async (trx) => {
      // Read before the update below, which clears the flag this query looks for.
      const before = await trx.selectFrom('waiver_terms').selectAll().where('is_current', '=', 1).orderBy('id', 'desc').executeTakeFirst();
      // A new version: members who signed an earlier one keep theirs.
      await trx.updateTable('waiver_terms').set({ is_current: 0 }).where('is_current', '=', 1).execute();
      const made = await trx
        .insertInto('waiver_terms')
        .values({ heading, description: html, is_current: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Written through `trx`, so a failed audit entry also undoes the version change.
      await audit(
        trx,
        {
          staffId: staff.id,
          action: 'waiver.change',
          target: `waiver version ${made.id}`,
          before: before ? { version: before.id, heading: before.heading, html: before.description } : null,
          after: { version: made.id, heading, html },
        },
        now,
      );
      return { id: made.id, heading, html, cleaned: html !== raw.trim() };
    });
  });
}
