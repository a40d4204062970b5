/*
 * Works out a manager's report for a range of days, answered whole as JSON or as one table in CSV;
 * both routes go through `report`, so their figures are made the same way. It loads the rows and
 * adds them up in memory, in maps by day, session, plan and promo code. The maps by day start with
 * a zero entry for each day of the range, while the others grow as rows turn up. Choosing a studio
 * narrows visits and seats; money and memberships are counted for the whole chain. Sums stay in
 * cents until the table cells are made.
 */
import { stringify } from 'csv-stringify/sync';
import { addDays, isoDay, usDay } from '../../clock.ts';
import type { Services } from '../../services.ts';
import { runsOn } from '../../visits/timetable.ts';
import { fieldsOf } from '../input.ts';
import { ConsoleError } from '../staff.ts';
import { managers, type ConsoleRoute } from '../routing.ts';
import type { Report, ReportTable } from '../contract.ts';

/**
 * Applied to finished sums, so whole cents are added and divided once: 1999 and 1 give 2000 and
 * then 20, with no fractions piling up.
 */
const dollars = (cents: number) => Math.round(cents) / 100;

/** The days from `from` to `to`, both included. */
function daysOf(from: string, to: string): string[] {
  const out: string[] = [];
  // ISO days compare as text in calendar order. Equal ends give one day, and a `to` before `from`
  // gives an empty list.
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

/**
 * A manager's figures for a date range and one studio or all: visits on the studios' own days,
 * money on the chain's. Each figure is counted from the same rows the money check reads.
 */
export function reportRoutes(route: ConsoleRoute, s: Services): void {
  const { db } = s;

  // Checks the query first, then counts visits, then money, and last lays out the tables. Nothing
  // is written.
  async function report(query: unknown): Promise<Report> {
    const f = fieldsOf(query);
    const from = f.isoDay('from', 'The first day');
    const to = f.isoDay('to', 'The last day');
    if (to < from) throw new ConsoleError(400, 'The last day comes before the first.');
    // Both ends count, so a full leap year just fits. The limit also bounds the loop below that
    // tries each slot on each day.
    if (daysOf(from, to).length > 366) throw new ConsoleError(400, 'A report covers at most 366 days.');
    // Zero stands for all studios, whether the field is blank, missing or given as 0. The filters
    // below rely on that by testing `branchId` for truth.
    const branchId = (f.raw('branch') ?? '').trim() === '' ? 0 : f.id('branch', { label: 'The studio', zero: true });
    const branches = await db.selectFrom('branches').select(['id', 'name']).orderBy('orderby').orderBy('id').execute();
    if (branchId !== 0 && !branches.some((b) => b.id === branchId)) throw new ConsoleError(404, 'There is no such studio.');
    const nameOf = new Map(branches.map((b) => [b.id, b.name]));
    const days = daysOf(from, to);

    // These bounds have to match `days`: the loops below look up a row's day in `byDay` with `!`,
    // which would fail for a day outside the range.
    let bq = db
      .selectFrom('bookings as k')
      .innerJoin('time_slots as ts', 'ts.id', 'k.time_slot_id')
      .select(['k.service_date', 'k.branch_id', 'ts.from_time', 'k.is_cancelled', 'k.is_late_cancelled', 'k.is_check_in', 'k.no_show_at'])
      .where('k.service_date', '>=', from)
      .where('k.service_date', '<=', to);
    if (branchId) bq = bq.where('k.branch_id', '=', branchId);
    let wq = db
      .selectFrom('waitlist_entries')
      .select(['service_date', 'branch_id', 'time_slot_id'])
      .where('state', '=', 'booked')
      .where('service_date', '>=', from)
      .where('service_date', '<=', to);
    if (branchId) wq = wq.where('branch_id', '=', branchId);
    // Slots are loaded without a date filter, because whether one runs depends on its weekdays and
    // validity, which `runsOn` tests day by day.
    let sq = db.selectFrom('time_slots').select(['id', 'branch_id', 'from_time', 'qty', 'weekdays', 'valid_from', 'valid_until']);
    if (branchId) sq = sq.where('branch_id', '=', branchId);
    const [bookings, given, slots] = await Promise.all([bq.execute(), wq.execute(), sq.execute()]);

    type Visits = { booked: number; checkedIn: number; noShows: number; cancelled: number; lateCancelled: number; waitlistGiven: number };
    const blank = (): Visits => ({ booked: 0, checkedIn: 0, noShows: 0, cancelled: 0, lateCancelled: 0, waitlistGiven: 0 });
    const byDay = new Map(days.map((d) => [d, blank()]));
    const bySession = new Map<string, Visits & { offered: number; taken: number }>();
    // Slots of one studio that start at the same time share a row, even if they run on different
    // weekdays. The parameter `from` is a time of day here and hides the report's first day.
    const sessionKey = (branch: number, from: string) => `${nameOf.get(branch) ?? branch} ${from.slice(0, 5)}`;
    // Returns the session's running figures, adding a zero entry on first use. Callers change the
    // object in place, so there is nothing to put back.
    const session = (key: string) => {
      let v = bySession.get(key);
      if (!v) bySession.set(key, (v = { ...blank(), offered: 0, taken: 0 }));
      return v;
    };
    // A cancelled booking goes to one of the two cancelled counts and not to booked. Of ten
    // bookings with one late and one ordinary cancellation, five check-ins and one no-show, booked
    // is 8; the other two have neither mark and show in booked alone. A check-in outweighs a
    // no-show mark.
    const count = (v: Visits, k: (typeof bookings)[number]) => {
      if (k.is_cancelled) {
        if (k.is_late_cancelled) v.lateCancelled++;
        else v.cancelled++;
        return;
      }
      v.booked++;
      if (k.is_check_in) v.checkedIn++;
      else if (k.no_show_at !== null) v.noShows++;
    };
    for (const k of bookings) {
      count(byDay.get(k.service_date)!, k);
      const v = session(sessionKey(k.branch_id, k.from_time));
      count(v, k);
      if (!k.is_cancelled) v.taken++;
    }
    const slotOf = new Map(slots.map((t) => [t.id, t]));
    // An entry whose slot is not among those loaded still counts for its day but has no session to
    // go to, so the two tables can differ here.
    for (const w of given) {
      byDay.get(w.service_date)!.waitlistGiven++;
      const t = slotOf.get(w.time_slot_id);
      if (t) session(sessionKey(t.branch_id, t.from_time)).waitlistGiven++;
    }
    // A slot of 12 seats that runs on 3 days of the range offers 36. A session gets its row here
    // even if nobody booked it.
    let offered = 0;
    for (const t of slots)
      for (const d of days)
        if (runsOn(t, d)) {
          session(sessionKey(t.branch_id, t.from_time)).offered += t.qty;
          offered += t.qty;
        }
    // Same rule as the sessions' own `taken`, so the total equals the sum of that column.
    const taken = bookings.filter((k) => !k.is_cancelled).length;

    // Money on the chain's days: card payments when paid, wallet and discounts when the membership was made.
    const zone = s.chainZone;
    // Turns an instant into the chain's day and returns it when it lies in the range, otherwise
    // undefined. A day it returns is a key of `money`, which is what makes the `!` lookups below
    // hold.
    const inRange = (at: number) => {
      const d = isoDay(new Date(at), zone);
      return d >= from && d <= to ? d : undefined;
    };
    // The rows are not limited by date in SQL, since `inRange` decides by the chain's day
    // afterwards. The left join keeps refunds that have no membership; their plan name is null.
    const [intents, memberships, gifts, refunds, allMemberships] = await Promise.all([
      db.selectFrom('payment_intents').select(['amount', 'outcome', 'paid_at', 'created_at']).where('status', '=', 'succeeded').execute(),
      db
        .selectFrom('memberships')
        .select(['id', 'plan_name', 'payable_cents', 'wallet_cents', 'discount_cents', 'coupon_code', 'created_at'])
        .execute(),
      db.selectFrom('gift_cards').select(['amount_cents', 'created_at']).execute(),
      db
        .selectFrom('refunds as f')
        .leftJoin('memberships as m', 'm.id', 'f.membership_id')
        .select(['f.amount_cents', 'f.destination', 'f.done_at', 'm.plan_name'])
        .where('f.state', '=', 'done')
        .execute(),
      db.selectFrom('memberships').select(['start_date', 'end_date', 'created_at']).execute(),
    ]);
    type Money = {
      card: number;
      topUps: number;
      wallet: number;
      giftCards: number;
      discounts: number;
      refundsToCard: number;
      refundsToWallet: number;
    };
    const none = (): Money => ({ card: 0, topUps: 0, wallet: 0, giftCards: 0, discounts: 0, refundsToCard: 0, refundsToWallet: 0 });
    const money = new Map(days.map((d) => [d, none()]));
    const plans = new Map<string, Money & { sold: number }>();
    // Same get-or-create as `session`. Only memberships and refunds feed these entries, so top-ups
    // and gift cards stay 0 in the table by plan.
    const plan = (name: string) => {
      let p = plans.get(name);
      if (!p) plans.set(name, (p = { ...none(), sold: 0 }));
      return p;
    };
    for (const pi of intents) {
      // A payment without a payment time falls back to the time it was created.
      const d = inRange(Number(pi.paid_at ?? pi.created_at));
      if (!d) continue;
      // Whatever is not a payment for a membership, a missing outcome included, counts as a
      // top-up.
      if (pi.outcome === 'membership') money.get(d)!.card += pi.amount;
      else money.get(d)!.topUps += pi.amount;
    }
    // By plan, the card figure is the membership's payable part on the day it was made; by day, it
    // is the payment on the day it was paid. A payment just before midnight with its membership
    // just after falls on two days, so the two tables need not add up alike at the edges of a
    // range.
    for (const m of memberships) {
      const d = inRange(Number(m.created_at));
      if (!d) continue;
      money.get(d)!.wallet += m.wallet_cents;
      money.get(d)!.discounts += m.discount_cents;
      const p = plan(m.plan_name);
      p.sold++;
      p.card += m.payable_cents;
      p.wallet += m.wallet_cents;
      p.discounts += m.discount_cents;
    }
    for (const g of gifts) {
      const d = inRange(Number(g.created_at));
      if (d) money.get(d)!.giftCards += g.amount_cents;
    }
    // Refunds are counted on the day they were done, as positive amounts in their own columns, not
    // taken off the sales. A plan sold before the range and refunded in it therefore gets a row
    // with 0 sold.
    for (const r of refunds) {
      const d = inRange(Number(r.done_at));
      if (!d) continue;
      const field = r.destination === 'card' ? 'refundsToCard' : 'refundsToWallet';
      money.get(d)![field] += r.amount_cents;
      if (r.plan_name) plan(r.plan_name)[field] += r.amount_cents;
    }
    // The order has to match `moneyColumns` below, since cells and headings are paired by position
    // alone.
    const moneyCells = (m: Money) =>
      [m.card, m.topUps, m.wallet, m.giftCards, m.discounts, m.refundsToCard, m.refundsToWallet].map(dollars);
    const moneyColumns = [
      'Card for plans',
      'Card top-ups',
      'Wallet for plans',
      'Gift cards sold',
      'Discounts',
      'Refunds to card',
      'Refunds to wallet',
    ];

    // Discounts by the code that gave them, on the day the membership was made.
    const byCode = new Map<string, { uses: number; cents: number }>();
    // A discount without a code is skipped here but still counts in the discounts by day and by
    // plan, so this table can add up to less.
    for (const m of memberships) {
      if (m.discount_cents === 0 || !m.coupon_code || !inRange(Number(m.created_at))) continue;
      const c = byCode.get(m.coupon_code) ?? { uses: 0, cents: 0 };
      c.uses++;
      c.cents += m.discount_cents;
      byCode.set(m.coupon_code, c);
    }
    // Active is judged on the last day of the range, with start and end day included. A membership
    // that ends on that very day counts both as active and as ended in the range.
    const active = allMemberships.filter((m) => m.start_date <= to && m.end_date >= to).length;
    const started = allMemberships.filter((m) => inRange(Number(m.created_at))).length;
    const ended = allMemberships.filter((m) => m.end_date >= from && m.end_date <= to).length;

    const visitColumns = ['Booked', 'Checked in', 'No-shows', 'Cancelled', 'Late-cancelled', 'Waitlist seats given'];
    // Must keep the order of `visitColumns`, for the same reason as the money cells.
    const visitCells = (v: Visits) => [v.booked, v.checkedIn, v.noShows, v.cancelled, v.lateCancelled, v.waitlistGiven];
    // Each `key` is what the CSV route looks a table up by. In `chart`, `label` and `value` are
    // column positions counted from 0: in the table by session, 8 is 'Seats taken', after the
    // session, six visit columns and 'Seats offered'. A column put in before it shifts the number,
    // so the chart has to change along with the columns.
    const tables: ReportTable[] = [
      {
        key: 'attendance-by-day',
        title: 'Attendance by day',
        columns: ['Day', ...visitColumns],
        rows: days.map((d) => [usDay(d), ...visitCells(byDay.get(d)!)]),
        chart: { label: 0, value: 2, unit: 'visits' },
      },
      {
        key: 'attendance-by-session',
        title: 'Attendance by session',
        columns: ['Session', ...visitColumns, 'Seats offered', 'Seats taken'],
        rows: [...bySession.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => [k, ...visitCells(v), v.offered, v.taken]),
        chart: { label: 0, value: 8, unit: 'seats taken' },
      },
      {
        key: 'revenue-by-day',
        title: 'Revenue by day (dollars)',
        columns: ['Day', ...moneyColumns],
        rows: days.map((d) => [usDay(d), ...moneyCells(money.get(d)!)]),
        chart: { label: 0, value: 1, unit: 'dollars by card' },
      },
      {
        key: 'revenue-by-plan',
        title: 'Revenue by plan (dollars)',
        columns: ['Plan', 'Sold', ...moneyColumns],
        rows: [...plans.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, p]) => [k, p.sold, ...moneyCells(p)]),
        chart: { label: 0, value: 2, unit: 'dollars by card' },
      },
      {
        key: 'discounts-by-code',
        title: 'Discounts by promo code (dollars)',
        columns: ['Code', 'Uses', 'Discounts'],
        rows: [...byCode.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, c]) => [k, c.uses, dollars(c.cents)]),
        chart: { label: 0, value: 2, unit: 'dollars off' },
      },
      {
        key: 'memberships',
        title: 'Memberships',
        columns: ['Figure', 'Count'],
        rows: [
          [`Active on ${usDay(to)}`, active],
          ['New in the range', started],
          ['Ended in the range', ended],
        ],
        chart: { label: 0, value: 1, unit: 'memberships' },
      },
    ];
    // The studio's name is sure to be found, because an unknown id was answered with 404 near the
    // start.
    return {
      from,
      to,
      studio: branchId ? nameOf.get(branchId)! : 'All studios',
      chainTimeZone: zone,
      seats: { offered, taken },
      tables,
    };
  }

  route('GET', '/reports', managers, async (req) => report(req.query));

  route('GET', '/reports/csv', managers, async (req) => {
    // Works out the whole report and then picks one table, so the same checks on days and studio
    // apply as for the JSON answer.
    const r = await report(req.query);
    // A missing name becomes the empty text, which matches no table and ends in the 404 below.
    const key = String((req.query as Record<string, unknown>).table ?? '');
    const table = r.tables.find((t) => t.key === key);
    if (!table) throw new ConsoleError(404, 'There is no such report table.');
    // The headings go in as the first row. The key has matched one of the report's tables by now,
    // so the file name is made of a known key and the two days of the range.
    return { filename: `${key}_${r.from}_${r.to}.csv`, csv: stringify([table.columns, ...table.rows]) };
  });
}
