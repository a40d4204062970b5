/*
 * Reads and saves the FAQ as one whole list. A save checks every entry first, then replaces all
 * rows and writes the audit entry in one transaction, so a failure leaves the old list in place.
 */
import { fieldsOf } from '../input.ts';
import type { Services } from '../../services.ts';
import { audit } from '../audit.ts';
import { ConsoleError } from '../staff.ts';
import { bodyOf, managers, type ConsoleRoute } from '../routing.ts';
import type { FaqEntry } from '../contract.ts';

export function faqRoutes(route: ConsoleRoute, s: Services): void {
  const { db } = s;

  route('GET', '/faq', [...managers], async (): Promise<FaqEntry[]> =>
    db.selectFrom('faqs').select(['id', 'section', 'question', 'answer']).orderBy('orderby').orderBy('id').execute(),
  );

  route('POST', '/faq', [...managers], async (req, staff, now) => {
    const body = bodyOf(req);
    if (!Array.isArray(body.entries) || body.entries.length > 200) throw new ConsoleError(400, 'Please send the questions (at most 200).');
    // The place in the list becomes `orderby`, counted from 1, and error messages use the same
    // number.
    const entries = body.entries.map((v: unknown, i: number) => {
      const e = fieldsOf(v);
      return {
        section: e.text('section', { label: `Question ${i + 1}: the section`, max: 100, required: true }),
        question: e.text('question', { label: `Question ${i + 1}`, max: 300, required: true }),
        answer: e.text('answer', { label: `Question ${i + 1}: the answer`, max: 3000, required: true }),
        orderby: i + 1,
      };
    });
    return db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('faqs').select(['section', 'question', 'answer']).orderBy('orderby').orderBy('id').execute();
      // Rows are inserted anew on each save, so ids do not outlast one. An empty list clears the
      // FAQ.
      await trx.deleteFrom('faqs').execute();
      // Skipped for an empty list, because an insert needs at least one row.
      if (entries.length) await trx.insertInto('faqs').values(entries).execute();
      // `orderby` is dropped so that before and after have the same fields; the order of the array
      // still shows it.
      await audit(
        trx,
        { staffId: staff.id, action: 'faq.change', target: 'FAQ', before, after: entries.map(({ orderby: _o, ...e }) => e) },
        now,
      );
      return { count: entries.length };
    });
  });
}
