/*
 * Serves the wellness questionnaire: the choices a member can pick, the products, the current
 * waiver text, the member's saved answers and the endpoint that saves them. Reads go through
 * catalogue and productJson, which turn database rows into the PascalCase shape the client
 * receives. A save runs the other way: idList and yesNo parse the form, assertKnown compares the
 * ids with the tables, and one transaction then replaces the member's earlier answers. Validation
 * depends on refuse never returning, because the lines after each call use the value it has just
 * ruled on.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { ProductTable } from '../store/schema.ts';
import { memberEndpoints } from '@zelvo/contract';
import { apiRoute } from '../http/api.ts';
import type { Fields } from '../http/fields.ts';
import { refuse } from '../refusal.ts';
import type { Services } from '../services.ts';
import type { Store } from '../store/db.ts';
import { lockMember } from '../store/locks.ts';

/**
 * Prices are stored as whole cents and leave as a decimal number: 1999 becomes 19.99.
 */
const dollars = (cents: number) => cents / 100;
/**
 * Counts characters of the whole data URL, not bytes of the picture. Base64 spends four characters
 * on three bytes, so the limit allows a PNG of roughly 1.1 MB.
 */
const maxSignatureChars = 1_500_000;

/**
 * Takes only the listed columns, so a query that selects just these can use it too. The caller
 * decides `selected`; nothing here looks up what a member chose.
 */
export function productJson(
  p: Pick<
    Selectable<ProductTable>,
    | 'id'
    | 'category_id'
    | 'name'
    | 'mrp_cents'
    | 'price_cents'
    | 'image_url'
    | 'short_description'
    | 'long_description'
    | 'embed_video_url'
    | 'timing_minutes'
  >,
  selected = false,
) {
  return {
    ProductId: p.id,
    CategoryId: p.category_id,
    Name: p.name,
    MRP: dollars(p.mrp_cents),
    Price: dollars(p.price_cents),
    ImageUrl: p.image_url,
    ShortDescription: p.short_description,
    LongDescription: p.long_description,
    EmbedVideoUrl: p.embed_video_url,
    TimingInMinutes: p.timing_minutes,
    IsSelected: selected,
  };
}

type Catalogue = 'bliss_items' | 'massage_levels' | 'health_concerns';

/**
 * The name of the id property differs per list. The save endpoint reads the same names back
 * through idList, so a rename here has to be matched there.
 */
const catalogueKey: Record<Catalogue, string> = {
  bliss_items: 'BlissImportantId',
  massage_levels: 'MassageLevelId',
  health_concerns: 'HealthConcernId',
};

/**
 * Without `selected` the full list comes back, each row marked unselected. With it, only those ids
 * come back, each marked selected; an empty array therefore means nothing chosen, not no filter.
 */
async function catalogue(db: Store, table: Catalogue, selected?: number[]) {
  let q = db.selectFrom(table).select(['id', 'name', 'orderby']).orderBy('orderby').orderBy('id');
  if (selected) {
    // Answered without a query, since an empty `in ()` is a syntax error on PostgreSQL.
    if (selected.length === 0) return [];
    q = q.where('id', 'in', selected);
  }
  const rows = await q.execute();
  return rows.map((r) => ({ [catalogueKey[table]]: r.id, Name: r.name, Orderby: r.orderby, IsSelected: selected !== undefined }));
}

/** One of the answer arrays: [{"BlissImportantId":"3"},...], each id a known item. */
function idList(body: Fields, field: string, key: string, label: string, opts: { min: number; max?: number }): number[] {
  const text = body.text(field, { label, max: 20_000 });
  if (text === '') refuse(`${label}: please choose at least one.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse(`${label} could not be read.`);
  }
  if (!Array.isArray(parsed)) refuse(`${label} could not be read.`);
  const ids = new Set<number>();
  for (const item of parsed) {
    // Anything but a plain object holding the expected key yields undefined, which becomes NaN
    // below and is refused.
    const value = item && typeof item === 'object' && !Array.isArray(item) ? (item as Record<string, unknown>)[key] : undefined;
    // Accepts numbers and digit strings, also with a zero fraction: "3" and "3.0" both give 3,
    // while "3.5" and "-3" give NaN. Fifteen digits stay within the integers a double holds
    // exactly.
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}(\.0+)?$/.test(value.trim()) ? Number(value) : NaN;
    if (!Number.isInteger(n) || n <= 0) refuse(`${label} could not be read.`);
    // The set drops repeats before the limits are checked, so the same massage level sent twice,
    // as 2 and "2", still counts as one choice.
    ids.add(n);
  }
  if (ids.size < opts.min)
    refuse(opts.min === 1 && opts.max === 1 ? `${label}: please choose one.` : `${label}: please choose at least one.`);
  if (opts.max !== undefined && ids.size > opts.max) refuse(`${label}: please choose only one.`);
  return [...ids];
}

async function assertKnown(db: Store, table: Catalogue | 'products', ids: number[], label: string) {
  if (ids.length === 0) return;
  const rows = await db.selectFrom(table).select('id').where('id', 'in', ids).execute();
  // Comparing counts works only for distinct ids, which idList guarantees. With ids [3, 7] and
  // only 3 in the table, 1 differs from 2 and the save is refused.
  if (rows.length !== ids.length) refuse(`${label}: one of the choices is no longer offered. Please choose again.`);
}

function yesNo(body: Fields, field: string, label: string): string {
  const value = body.text(field, { label, max: 10 });
  if (value !== 'Yes' && value !== 'No') refuse(`${label}: please answer Yes or No.`);
  return value;
}

export function wellnessRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;

  apiRoute(app, s, memberEndpoints.Get_All_BlissImportantList, async () => ({
    message: 'Bliss list',
    data: await catalogue(db, 'bliss_items'),
  }));
  apiRoute(app, s, memberEndpoints.Get_All_MassageLevelList, async () => ({
    message: 'Massage levels',
    data: await catalogue(db, 'massage_levels'),
  }));
  apiRoute(app, s, memberEndpoints.Get_All_HealthConcernList, async () => ({
    message: 'Health concerns',
    data: await catalogue(db, 'health_concerns'),
  }));

  apiRoute(app, s, memberEndpoints.Get_Product, async ({ query }) => {
    // A blank category and 0 both mean every category; the filter below is added only for another
    // value.
    const category = query.text('CategoryId', { max: 20 }) === '' ? 0 : query.id('CategoryId', { label: 'Category', zero: true });
    let q = db.selectFrom('products').selectAll().orderBy('orderby').orderBy('id');
    if (category !== 0) q = q.where('category_id', '=', category);
    // The arrow function keeps map's second argument, the index, out of `selected`.
    return { message: 'Products', data: (await q.execute()).map((p) => productJson(p)) };
  });

  apiRoute(app, s, memberEndpoints.Get_ReleaseLiabilityWaiverTerm, async () => {
    // Should several terms be marked current, the highest id wins. The save endpoint picks its
    // term in the same way.
    const term = await db.selectFrom('waiver_terms').selectAll().where('is_current', '=', 1).orderBy('id', 'desc').executeTakeFirst();
    if (!term) refuse('The waiver is not available right now.');
    return { message: 'Release of liability waiver', data: { Id: term.id, Heading: term.heading, Description: term.description } };
  });

  apiRoute(app, s, memberEndpoints.Get_User_BlissDetail, async ({ member }) => {
    const user = await member();
    const answers = await db.selectFrom('user_bliss').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    const chosen = async (table: 'user_bliss_items' | 'user_health_concerns' | 'user_products') =>
      (await db.selectFrom(table).select('item_id').where('user_id', '=', user.id).execute()).map((r) => r.item_id);
    // Looked up by the id stored with the answers, so a member keeps seeing the term recorded with
    // their signature after another becomes current.
    const term = answers
      ? await db.selectFrom('waiver_terms').select(['heading', 'description']).where('id', '=', answers.waiver_term_id).executeTakeFirst()
      : undefined;
    const productIds = await chosen('user_products');
    const products = productIds.length
      ? await db.selectFrom('products').selectAll().where('id', 'in', productIds).orderBy('orderby').execute()
      : [];
    // A member without answers still gets a successful reply, with null waiver fields and a
    // message saying the questionnaire is not filled in.
    return {
      message: answers ? 'Your wellness answers' : 'You have not filled in the questionnaire yet.',
      data: {
        ReleaseLiabilityWaiverTermHeading: term?.heading ?? null,
        ReleaseLiabilityWaiverTermDescription: term?.description ?? null,
        ReleaseLiabilityWaiverTermSign: answers?.sign ?? null,
        BlissImportantList: await catalogue(db, 'bliss_items', await chosen('user_bliss_items')),
        MassageLevelList: await catalogue(db, 'massage_levels', answers ? [answers.massage_level_id] : []),
        HealthConcernList: await catalogue(db, 'health_concerns', await chosen('user_health_concerns')),
        InterestedProductList: products.map((p) => productJson(p, true)),
      },
    };
  });

  apiRoute(app, s, memberEndpoints.Insert_Update_User_BlissDetail, async ({ member, body, now }) => {
    const user = await member();
    const sign = body.text('ReleaseLiabilityWaiverTermSign', { label: 'Signature', max: maxSignatureChars });
    if (sign === '') refuse('Please sign the waiver.');
    // One whitespace character is tolerated after the comma. The group captures the base64 text
    // alone, for the byte check below.
    const m = /^data:image\/png;base64,\s?([A-Za-z0-9+/]+={0,2})$/.exec(sign);
    if (!m) refuse('The signature could not be read. Please sign again.');
    // The prefix is only the sender's claim, so the decoded data must also begin with the first
    // four bytes of the PNG signature. The rest of the picture is not parsed.
    if (
      !Buffer.from(m[1], 'base64')
        .subarray(0, 4)
        .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    )
      refuse('The signature could not be read. Please sign again.');
    const bliss = idList(body, 'BlissImportantJson', 'BlissImportantId', 'Which are important to you', { min: 1 });
    const [massage] = idList(body, 'MassageLevelJson', 'MassageLevelId', 'Massage level', { min: 1, max: 1 });
    const pregnant = yesNo(body, 'CurrentlyPregnant', 'Currently pregnant');
    const devices = yesNo(body, 'AnyHealthConcern', 'Medical devices');
    // The one optional list. Blank is handled here because idList refuses empty text whatever its
    // minimum; a sent "[]" passes through the minimum of 0.
    const concerns =
      body.text('HealthConcernJson', { max: 20_000 }) === ''
        ? []
        : idList(body, 'HealthConcernJson', 'HealthConcernId', 'Health concerns', { min: 0 });
    const products = idList(body, 'InterestedProductJson', 'ProductId', 'Therapies', { min: 1 });
    await assertKnown(db, 'bliss_items', bliss, 'Which are important to you');
    await assertKnown(db, 'massage_levels', [massage], 'Massage level');
    await assertKnown(db, 'health_concerns', concerns, 'Health concerns');
    await assertKnown(db, 'products', products, 'Therapies');
    const term = await db.selectFrom('waiver_terms').select('id').where('is_current', '=', 1).orderBy('id', 'desc').executeTakeFirst();
    if (!term) refuse('The waiver is not available right now.');

    // Old answers are deleted and new ones inserted in one transaction, so a failure midway leaves
    // the previous questionnaire intact.
    await db.transaction().execute(async (trx) => {
      // Taken before the first delete, so the whole replacement runs under the member's lock.
      await lockMember(trx, user.id);
      await trx.deleteFrom('user_bliss').where('user_id', '=', user.id).execute();
      await trx
        .insertInto('user_bliss')
        .values({
          user_id: user.id,
          waiver_term_id: term.id,
          sign,
          massage_level_id: massage,
          currently_pregnant: pregnant,
          any_health_concern: devices,
          updated_at: now,
        })
        .execute();
      // `as const` keeps the table names as literal types, which the typed query builder needs to
      // accept them.
      for (const [table, ids] of [
        ['user_bliss_items', bliss],
        ['user_health_concerns', concerns],
        ['user_products', products],
      ] as const) {
        await trx.deleteFrom(table).where('user_id', '=', user.id).execute();
        // Health concerns may be empty, and an insert without rows is not valid SQL.
        if (ids.length)
          await trx
            .insertInto(table)
            .values(ids.map((item_id) => ({ user_id: user.id, item_id })))
            .execute();
      }
      // Set inside the transaction, so the flag cannot say the answers exist when saving them was
      // rolled back.
      await trx.updateTable('users').set({ is_add_bliss_detail: 1 }).where('id', '=', user.id).execute();
    });
    return { message: 'Thank you! Your wellness profile and signed waiver are saved.' };
  });
}
