/*
 * Fills a fresh database with the studios, session times, therapies, plans, choice lists, waiver
 * and FAQ that the service starts with. The constants hold the content and seed turns them into
 * rows, in two parts with separate guards: the FAQ when its table is empty, the rest when there is
 * no branch yet. Array order matters, since positions become the orderby values and a plan can
 * name its products by position. Products therefore go in before plans, and their generated ids
 * are gathered on the way to link the two. Changing a constant has no effect on a database that
 * already has those rows.
 */
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

/**
 * The position gives orderby, counted from 1. qty does not go into the branch row: seed takes it
 * out and writes it to the studio's time slots, so 8 here means 8 on all seven sessions of the
 * day. The other fields are inserted under their own names, so a field added here must also exist
 * as a column of branches. time_zone is an IANA name; the session times below carry no zone
 * themselves.
 */
export const seedBranches = [
  {
    name: 'Zelvo Downtown',
    full_address: '120 Market Street, San Francisco, CA 94105',
    latitude: 37.7936,
    longitude: -122.3965,
    state: 'California',
    city: 'San Francisco',
    zipcode: '94105',
    mobile: '(415) 555-0142',
    contact_person: 'Maya Chen',
    time_zone: 'America/Los_Angeles',
    qty: 8,
  },
  {
    name: 'Zelvo Riverside',
    full_address: '48 Riverside Drive, New York, NY 10024',
    latitude: 40.7851,
    longitude: -73.98,
    state: 'New York',
    city: 'New York',
    zipcode: '10024',
    mobile: '(212) 555-0187',
    contact_person: 'Daniel Ortiz',
    time_zone: 'America/New_York',
    qty: 6,
  },
  {
    name: 'Zelvo Lakeshore',
    full_address: '900 North Lake Shore Drive, Chicago, IL 60611',
    latitude: 41.8986,
    longitude: -87.6197,
    state: 'Illinois',
    city: 'Chicago',
    zipcode: '60611',
    mobile: '(312) 555-0119',
    contact_person: 'Priya Raman',
    time_zone: 'America/Chicago',
    qty: 10,
  },
];

// Ninety-minute sessions from nine in the morning until half past seven.
export const seedSlotTimes: [string, string][] = [
  ['09:00:00', '10:30:00'],
  ['10:30:00', '12:00:00'],
  ['12:00:00', '13:30:00'],
  ['13:30:00', '15:00:00'],
  ['15:00:00', '16:30:00'],
  ['16:30:00', '18:00:00'],
  ['18:00:00', '19:30:00'],
];

/**
 * mrp and price are in cents, so 3500 is $35.00. A plan with a list refers to these entries by
 * position counted from 1, so inserting or reordering entries can change what that plan includes;
 * a new entry at the end leaves the list's meaning alone. The category_id numbers are written as
 * they stand, and seed creates no categories for them.
 */
export const seedProducts = [
  {
    name: 'Red Light Therapy',
    category_id: 1,
    mrp: 4500,
    price: 3500,
    minutes: 20,
    short: 'Full-body red and near-infrared light panels.',
    long: 'Twenty minutes under medical-grade red and near-infrared light panels, used for skin health, recovery and a gentle lift in energy.',
  },
  {
    name: 'Salt Room - Halo Therapy',
    category_id: 3,
    mrp: 4000,
    price: 3000,
    minutes: 45,
    short: 'Breathe dry, micro-fine salt air.',
    long: 'Relax in a salt-lined room while a halogenerator disperses fine dry salt, long used to ease breathing and calm the skin.',
  },
  {
    name: 'Robotic / Zero Gravity / Full Body Massage',
    category_id: 2,
    mrp: 3500,
    price: 2500,
    minutes: 30,
    short: 'Zero-gravity massage chairs.',
    long: 'Recline into a zero-gravity position and let a robotic chair work from neck to feet with adjustable pressure.',
  },
  {
    name: 'Vibroacoustic / Soundwave Therapy',
    category_id: 2,
    mrp: 3500,
    price: 2999,
    minutes: 30,
    short: 'Low-frequency sound you can feel.',
    long: 'Lie on a bed that turns low-frequency music into gentle vibration through the whole body.',
  },
  {
    name: 'Meditation Therapy',
    category_id: 3,
    mrp: 2500,
    price: 1999,
    minutes: 30,
    short: 'Guided meditation pods.',
    long: 'A quiet pod with guided audio and soft light to slow the breath and settle the mind.',
  },
  {
    name: 'PEMF',
    category_id: 2,
    mrp: 4000,
    price: 3250,
    minutes: 25,
    short: 'Pulsed electromagnetic field mat.',
    long: 'Pulsed electromagnetic field sessions on a comfortable mat, popular for recovery and sleep.',
  },
  {
    name: 'Far Infrared Heat',
    category_id: 1,
    mrp: 3000,
    price: 2499,
    minutes: 40,
    short: 'Deep, dry infrared warmth.',
    long: 'A far-infrared sauna blanket warms the body from within at a comfortable air temperature.',
  },
  {
    name: 'Grounding / Negative Ion',
    category_id: 3,
    mrp: 2000,
    price: 1500,
    minutes: 20,
    short: 'Grounding mats and ionised air.',
    long: 'Rest on conductive grounding mats in a room refreshed with negative ions.',
  },
  {
    name: 'Foot & Hand Reflexology',
    category_id: 2,
    mrp: 4500,
    price: 3999,
    minutes: 30,
    short: 'Pressure-point massage for feet and hands.',
    long: 'Targeted pressure on the reflex points of the feet and hands to relax the whole body.',
  },
];

// Prices in cents; the free introductory plan comes first.
export const seedPlans = [
  {
    name: 'Introductory Session',
    price_cents: 0,
    days: 7,
    subscription_type: 'Free',
    interval: 'Once',
    booking: 1,
    visits: 1,
    products: 'all',
  },
  {
    name: 'Monthly Unlimited',
    price_cents: 4999,
    days: 30,
    subscription_type: 'Subscription',
    interval: 'Month',
    booking: 1,
    visits: null,
    products: 'all',
  },
  {
    name: 'Single Visit',
    price_cents: 2500,
    days: 30,
    subscription_type: 'Package',
    interval: 'Once',
    booking: 1,
    visits: 1,
    products: [1, 2, 3],
  },
  {
    name: 'Five Visit Pack',
    price_cents: 11050,
    days: 90,
    subscription_type: 'Package',
    interval: 'Once',
    booking: 1,
    visits: 5,
    products: 'all',
  },
  {
    name: 'Annual Unlimited',
    price_cents: 49900,
    days: 365,
    subscription_type: 'Subscription',
    interval: 'Year',
    booking: 1,
    visits: null,
    products: 'all',
  },
  {
    name: 'Wellness at Home Kit',
    price_cents: 3500,
    days: 30,
    subscription_type: 'Product',
    interval: 'Once',
    booking: 0,
    visits: null,
    products: [],
  },
] as const;

/**
 * This list and the two below become rows of three tables with the same shape, with the position
 * as orderby: 'Stress relief' gets 1 and 'Skin health' gets 8.
 */
const blissItems = [
  'Stress relief',
  'Better sleep',
  'Pain relief',
  'Muscle recovery',
  'Mental clarity',
  'Energy boost',
  'Circulation',
  'Skin health',
];
const massageLevels = ['Light', 'Medium', 'Firm', 'Deep'];
const healthConcerns = [
  'Back pain',
  'Neck and shoulder tension',
  'Arthritis',
  'High blood pressure',
  'Diabetes',
  'Migraines',
  'Recent surgery',
  'Skin sensitivity',
];

/**
 * Stored as it stands, markup included, in the description of the current waiver term. It is a
 * template literal, so its line breaks are kept, and a backtick or a dollar sign followed by a
 * brace would need escaping.
 */
const waiverHtml = `<h3>Release of Liability and Waiver</h3>
<p>CAREFULLY READ THOROUGHLY BEFORE RECEIVING RELAXATION THERAPY SERVICES. THIS IS A RELEASE OF LIABILITY AND WAIVER OF CERTAIN LEGAL RIGHTS.</p>
<p>I understand that the therapies offered by Zelvo Relaxation (including red light, salt room, massage chairs, vibroacoustic beds, PEMF, infrared heat, grounding and reflexology) are intended for relaxation and general well-being and are not a substitute for medical examination, diagnosis or treatment.</p>
<p>I confirm that I have told the staff about any medical condition, pregnancy, implanted medical device or medication that could be affected by heat, light, pressure, vibration or electromagnetic fields, and that I will stop any session at once if I feel unwell.</p>
<p>I voluntarily assume the risks of the services and release Zelvo Relaxation, its owners, employees and agents from any claim arising from my use of the studios, except in the case of gross negligence.</p>
<p>I have read this waiver, understand it, and sign it of my own free will.</p>`;

/** The FAQ of a fresh database; staff edit it in the console from then on. */
const defaultFaqs: { section: string; items: [string, string][] }[] = [
  {
    section: 'Visiting a studio',
    items: [
      [
        'What is Zelvo Relaxation?',
        'Zelvo is a chain of relaxation and massage studios. Each studio brings together restorative therapies (red light, a salt room, zero-gravity massage chairs, vibroacoustic beds, PEMF, far-infrared heat, grounding and reflexology) in calm, private spaces.',
      ],
      [
        'Do I need an appointment?',
        'Members book a 90-minute session in the app: choose a studio, a day and a time. Booking keeps a seat for you, so you never wait at the door.',
      ],
      [
        'How do I check in?',
        'When you arrive, open your booking in the app and scan the QR code at the front desk. Then scan the code next to each therapy you use during your visit.',
      ],
      [
        'What should I wear?',
        'Comfortable, loose clothing. Most therapies are enjoyed fully clothed; for the infrared heat we recommend light layers. Lockers, towels and water are provided.',
      ],
      [
        'How early should I arrive?',
        'Five to ten minutes before your session gives you time to check in, settle and choose your first therapy.',
      ],
    ],
  },
  {
    section: 'Memberships and payments',
    items: [
      ['Can I try Zelvo before I join?', 'Yes. The Introductory Session plan is free, once per member, and lets you book a first visit.'],
      [
        'Which plans are there?',
        'Single visits, visit packs and monthly or annual unlimited memberships. Plans and prices are listed in the app under Choose Your Bliss.',
      ],
      [
        'How does a visit pack work?',
        'A visit pack holds a number of visits (five in the Five Visit Pack) to use within the days the plan page shows. Each booking uses one visit; a booking you cancel before it starts gives the visit back. My Subscription shows the visits left and the last day of the pack.',
      ],
      [
        'How does the wallet work?',
        'Your wallet balance is used first when you buy a plan; any remainder is paid by card. Every credit and debit is listed under My Wallet.',
      ],
      [
        'How do I cancel a renewing membership?',
        'Monthly and annual memberships renew until you cancel them: open My Subscription and tap Cancel on the membership. It stops renewing; you can keep booking until the end of the period you have paid for. Single visits and visit packs never renew, so they have nothing to cancel: they simply end on the date their card shows.',
      ],
      [
        'Can I give Zelvo as a gift?',
        'Yes. Under Send Gift, choose an amount, pay by card and share the gift code with someone special. They type the code under My Wallet with Redeem gift code, and the amount goes into their wallet.',
      ],
    ],
  },
  {
    section: 'Bookings',
    items: [
      [
        'Can I move or cancel a booking?',
        'Yes, from My Bookings: Reschedule moves it to another studio, day or time with free seats; Cancel frees your seat for someone else. A visit you have checked in for can no longer be cancelled.',
      ],
      [
        'What if a time is full?',
        'Each session has a fixed number of seats so every guest has room to relax. The booking screen shows the seats left at each time, and a time without seats reads Full. Choose it to join its waitlist: when a seat comes free it goes to the first guest waiting, who gets the booking and a mail about it.',
      ],
      [
        'Will I be reminded of my booking?',
        'Yes. The app reminds you on your phone two hours before each session you have booked. You can turn the reminders off in My Profile.',
      ],
      ['Can I bring a friend?', 'Invite Friends shares the session with them; they can join with their own account and book a seat.'],
    ],
  },
  {
    section: 'Health and safety',
    items: [
      [
        'Is every therapy right for me?',
        'Our therapies are for relaxation and well-being, not medical treatment. If you are pregnant, have a pacemaker or other implanted device, or a medical condition, please ask your doctor first and tell our staff.',
      ],
      [
        'Why do I sign a waiver?',
        'The release waiver confirms that you have told us about health conditions that matter and that you take part at your own pace. You sign it once in the app, as part of the wellness questionnaire.',
      ],
      [
        'How do you keep the studios clean?',
        'Every surface and device is cleaned between guests, and the salt room and infrared spaces are refreshed daily.',
      ],
    ],
  },
  {
    section: 'Your account',
    items: [
      [
        'I forgot my password.',
        'On the login screen tap Forgot Password. We e-mail you a 6-digit code that works once and for 15 minutes.',
      ],
      ['How do I delete my account?', 'In My Profile, tap Delete Account. Your personal details are removed and you are signed out.'],
    ],
  },
];

/**
 * Can be called again on a database that has its data: both parts look for a single row first and
 * leave what they find as it is. The FAQ check must stay ahead of the branches check, whose early
 * return would otherwise keep the FAQ from a database that already has studios. An faqs table with
 * no rows left gets the defaults again at the next call.
 */
export async function seed(db: Kysely<DB>): Promise<void> {
  // The FAQ came from code before it moved into the database.
  if (!(await db.selectFrom('faqs').select('id').limit(1).executeTakeFirst())) {
    // Counts on through the sections without starting over: the first section's five questions get
    // 1 to 5, the second begins at 6 and the last question gets 20. Sorting by orderby alone
    // therefore keeps the sections together and in this order.
    let orderby = 0;
    const rows = defaultFaqs.flatMap((s) =>
      s.items.map(([question, answer]) => ({ section: s.section, question, answer, orderby: ++orderby })),
    );
    // A single statement, so the entries go in together or not at all; a partial list would make
    // the check above skip the rest on later calls. It runs outside the transaction below, so the
    // FAQ stays even if that one fails.
    await db.insertInto('faqs').values(rows).execute();
  }
  const existing = await db.selectFrom('branches').select('id').limit(1).executeTakeFirst();
  // Only branches are looked at, so this returns even when products or plans are empty. Rows for a
  // database already in use have to arrive by other means than these constants.
  if (existing) return;
  // One unit from here on. If a later insert fails, the branches roll back too, and the next call
  // finds none and starts over; without the transaction, a half-filled database would count as
  // seeded. The inserts must go through trx, as one made through db would not be part of the unit.
  await db.transaction().execute(async (trx) => {
    for (const [i, b] of seedBranches.entries()) {
      // Splits off the number meant for the slots, so the spread below carries only what belongs
      // in the branch row.
      const { qty, ...branch } = b;
      // The generated id comes back with the insert because the slots need it as branch_id. If no
      // row came back, the throw would undo the whole transaction.
      const row = await trx
        .insertInto('branches')
        .values({ ...branch, image_url: null, country: 'USA', orderby: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [from, to] of seedSlotTimes) {
        // session_minutes is a fixed 90, not worked out from the times: 09:00 to 10:30 is 90
        // minutes, and so are the other six. A session of another length in seedSlotTimes needs
        // this number changed as well.
        await trx.insertInto('time_slots').values({ branch_id: row.id, from_time: from, to_time: to, qty, session_minutes: 90 }).execute();
      }
    }
    // Generated ids in the order of seedProducts, so index 0 belongs to the first entry whatever
    // number the database gave it. Ids need not start at 1: a PostgreSQL sequence, for example,
    // does not go back after a rollback.
    const productIds: number[] = [];
    for (const [i, p] of seedProducts.entries()) {
      const row = await trx
        .insertInto('products')
        .values({
          category_id: p.category_id,
          name: p.name,
          mrp_cents: p.mrp,
          price_cents: p.price,
          image_url: null,
          short_description: p.short,
          long_description: p.long,
          embed_video_url: null,
          timing_minutes: p.minutes,
          orderby: i + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      productIds.push(row.id);
    }
    // visits is passed on as null where a plan has no count, not turned into 0: that is so for the
    // two unlimited plans and the home kit.
    for (const [i, p] of seedPlans.entries()) {
      const row = await trx
        .insertInto('plans')
        .values({
          name: p.name,
          image_url: null,
          price_cents: p.price_cents,
          days: p.days,
          orderby: i + 1,
          subscription_type: p.subscription_type,
          interval: p.interval,
          is_available_booking: p.booking,
          visits: p.visits,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Numbers in a plan's list count from 1, hence n - 1: Single Visit's [1, 2, 3] reads indexes
      // 0, 1 and 2, the red light, salt room and robotic massage entries. 'all' takes the nine
      // ids, and the home kit's empty list gives none. A number above nine would yield undefined
      // in place of an id.
      const included = p.products === 'all' ? productIds : p.products.map((n) => productIds[n - 1]);
      // Four plans with nine products and one with three make 39 rows in total.
      for (const productId of included) await trx.insertInto('plan_products').values({ plan_id: row.id, product_id: productId }).execute();
    }
    // The const assertion keeps the table names as literal types, which insertInto needs to check
    // the values; names widened to string would not compile. The three tables share one row type,
    // so a single insert can serve them.
    for (const [table, names] of [
      ['bliss_items', blissItems],
      ['massage_levels', massageLevels],
      ['health_concerns', healthConcerns],
    ] as const) {
      for (const [i, name] of names.entries())
        await trx
          .insertInto(table)
          .values({ name, orderby: i + 1 })
          .execute();
    }
    // is_current is the number 1 because flags are kept as 0 or 1 in this store. A failure in this
    // last insert still undoes the branches, products and plans above.
    await trx
      .insertInto('waiver_terms')
      .values({ heading: 'Release of Liability Waiver', description: waiverHtml, is_current: 1 })
      .execute();
  });
}
