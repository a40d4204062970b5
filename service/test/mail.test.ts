/*
 * Checks which mails a member gets for bookings and payments, what they say, and how they leave
 * when the mail server is down at first. Each test starts its own service with the clock set to
 * 08:00 on 2026-03-16, acts through the API, and most then read the result from the development
 * outbox. The last one points the service at an SMTP port instead, follows the mail_queue row
 * through a failed attempt, and only then starts a server on that port. Stopping the service sits
 * in a finally block, so a failed assertion leaves none running.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { readCalendar } from './calendar_check.ts';
import { as, call, freeMembership, outbox, paid, register, startMailServer, startService, subscriptionForm } from './helpers.ts';

/**
 * Port 0 lets the system choose an unused port; the listener is closed again before the number is
 * returned. The port is not reserved after that: nothing listens on it, which is the state the
 * outage test needs, and a server can be started on it later.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Polls every 50 ms until the probe gives something other than undefined. False, null and 0 count
 * as found, so a probe must turn "not yet" into undefined itself. The deadline is checked after
 * the probe, so it runs at least once, and a probe that throws ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Booking id '0' asks for a new booking; an existing id in over makes the same call move that
 * booking. The spread comes last so that its values replace the defaults.
 */
const bookingForm = (membership: string, over: Record<string, string> = {}) => ({
  UserSubscriptionBookingId: '0',
  UserSubscriptionId: membership,
  BranchId: '1',
  ServiceDate: '03/17/2026',
  TimeSlotId: '2',
  ...over,
});

describe('mail', () => {
  test('a booking, its move and its cancellation each mail the member once, with a calendar file', async () => {
    const svc = await startService({ at: '2026-03-16T08:00:00' });
    try {
      const m = await register(svc);
      const membership = await freeMembership(svc, m);
      assert.equal((await call(svc, 'POST', 'Insert_Update_User_Booking', as(m, {}, bookingForm(membership)))).body.IsSuccess, true);
      // The filter leaves only this member's mail, and the first entry is taken before any other
      // booking mail exists.
      const [confirmation] = (await outbox(svc)).filter((x) => x.to === m.email) as any[];
      assert.match(confirmation.subject, /^Your session at Zelvo Downtown is booked for 03\/17\/2026, 10:30 AM - 12:00 PM$/);
      assert.match(
        confirmation.body,
        /Studio: Zelvo Downtown\nAddress: 120 Market Street, San Francisco, CA 94105\nDate: 03\/17\/2026\nTime: 10:30 AM - 12:00 PM/,
      );
      // attachments holds the file's text, calendar its fields as values. Daylight time is in
      // force on that day (UTC-7), so 10:30 to 12:00 in San Francisco is expected as 17:30 to
      // 19:00 UTC.
      const [ics] = confirmation.attachments!;
      assert.equal(ics.filename, 'zelvo-booking.ics');
      // 10:30 in San Francisco, whatever zone the reader's calendar is in.
      assert.deepEqual(
        [confirmation.calendar!.start.toISOString(), confirmation.calendar!.end.toISOString()],
        ['2026-03-17T17:30:00.000Z', '2026-03-17T19:00:00.000Z'],
      );
      assert.equal(confirmation.calendar!.location, 'Zelvo Downtown, 120 Market Street, San Francisco, CA 94105');
      // The path is the mail's id, the attachment's index and its file name. The downloaded text
      // must equal the attachment kept in the outbox, and the method in the content type must
      // agree with an invitation.
      const file = await fetch(`${svc.base}/dev/outbox/${confirmation.id}/0/zelvo-booking.ics`);
      assert.equal(file.headers.get('content-type'), 'text/calendar; charset=utf-8; method=REQUEST');
      assert.equal(await file.text(), ics.content);

      // The member has made one booking, so the first entry is that one; its id is needed to move
      // and cancel it.
      const booking = (await call(svc, 'GET', 'Get_User_BookingList', as(m))).body.Data[0];
      const id = String(booking.UserSubscriptionBookingId);
      // Slot 3 with the existing id moves the booking from 10:30 AM to 12:00 PM instead of adding
      // a second one.
      assert.equal(
        (
          await call(
            svc,
            'POST',
            'Insert_Update_User_Booking',
            as(m, {}, bookingForm(membership, { UserSubscriptionBookingId: id, TimeSlotId: '3' })),
          )
        ).body.IsSuccess,
        true,
      );
      assert.equal(
        (
          await call(
            svc,
            'GET',
            'Cancel_User_SubscriptionBooking',
            as(m, { UserSubscriptionId: membership, UserSubscriptionBookingId: id }),
          )
        ).body.IsSuccess,
        true,
      );
      // A refused second cancellation mails nothing.
      assert.equal(
        (
          await call(
            svc,
            'GET',
            'Cancel_User_SubscriptionBooking',
            as(m, { UserSubscriptionId: membership, UserSubscriptionBookingId: id }),
          )
        ).body.IsSuccess,
        false,
      );
      // The outbox lists the newest mail first, so the list is reversed to read in the order of
      // the actions.
      const mails = (await outbox(svc)).filter((x) => x.to === m.email).reverse() as any[];
      // Comparing the whole list, not searching in it, is what proves "once each": a repeated mail
      // or one for the refused cancellation would make it longer than three.
      assert.deepEqual(
        mails.map((x) => x.subject),
        [
          'Your session at Zelvo Downtown is booked for 03/17/2026, 10:30 AM - 12:00 PM',
          'Your booking has been moved to 03/17/2026, 12:00 PM - 01:30 PM',
          'Your booking of 03/17/2026, 12:00 PM - 01:30 PM has been cancelled',
        ],
      );
      // One event, its sequence growing with each change even within one second; the cancel names both parties.
      assert.deepEqual(
        mails.map(({ calendar: c }) => [c!.uid, c!.sequence, c!.method, c!.status, c!.start.toISOString(), c!.organizer, c!.attendee]),
        [
          [
            mails[0].calendar!.uid,
            0,
            'REQUEST',
            'CONFIRMED',
            '2026-03-17T17:30:00.000Z',
            'mailto:no-reply@zelvo-relaxation.com',
            `mailto:${m.email}`,
          ],
          [
            mails[0].calendar!.uid,
            1,
            'REQUEST',
            'CONFIRMED',
            '2026-03-17T19:00:00.000Z',
            'mailto:no-reply@zelvo-relaxation.com',
            `mailto:${m.email}`,
          ],
          [
            mails[0].calendar!.uid,
            2,
            'CANCEL',
            'CANCELLED',
            '2026-03-17T19:00:00.000Z',
            'mailto:no-reply@zelvo-relaxation.com',
            `mailto:${m.email}`,
          ],
        ],
      );
      // 08:00 in San Francisco is 15:00 UTC. The three files share this one stamp, so the sequence
      // 0, 1, 2 is what tells a calendar which is the latest.
      for (const x of mails) assert.equal(x.calendar!.stamp.toISOString(), '2026-03-16T15:00:00.000Z');
    } finally {
      await svc.stop();
    }
  });

  test('a calendar file keeps a long name of emoji and accents whole and a stray line break out of its lines', async () => {
    const svc = await startService({ at: '2026-03-16T08:00:00' });
    try {
      // Long enough to need folding, since iCalendar lines are limited to 75 octets. The accents
      // and emoji take several bytes each in UTF-8, so a fold placed inside one would damage the
      // name. slice counts UTF-16 units, not visible characters.
      const name = 'Zelvo 🧘‍♀️ Études à Saint-Émilion 🌊 '.repeat(6).slice(0, 200);
      await svc.sql('UPDATE branches SET name = ?, full_address = ? WHERE id = 1', [name, '1 Quai;Nord,\rX-INJECTED:yes\u0007 Bordeaux']);
      // Double quotes in a name matter because a quoted iCalendar parameter cannot contain them;
      // the attendee check below shows that the line still reads as a mailto address.
      const m = await register(svc, { FirstName: 'Zoë "Z"' });
      const membership = await freeMembership(svc, m);
      assert.equal((await call(svc, 'POST', 'Insert_Update_User_Booking', as(m, {}, bookingForm(membership)))).body.IsSuccess, true);
      const [mail] = (await outbox(svc)).filter((x) => x.to === m.email);
      const c = mail.calendar!;
      // Read back, the semicolon and commas are unchanged, the carriage return has become a line
      // feed inside the value, and the control character is gone.
      assert.equal(c.location, `${name}, 1 Quai;Nord,\nX-INJECTED:yes Bordeaux`);
      // Looks at the raw text: a line starting with X-INJECTED would be read as a property of its
      // own, not as part of the address.
      assert.doesNotMatch(mail.attachments![0].content, /\r\nX-INJECTED/);
      assert.match(c.attendee, /^mailto:/);
    } finally {
      await svc.stop();
    }
  });

  test('every card payment gets one receipt: a plan with its wallet part and card, a wallet top-up; a gift card mails its code', async () => {
    const svc = await startService({ at: '2026-03-16T08:00:00' });
    try {
      const m = await register(svc);
      // $10 into the wallet by card, then a $49.99 plan paid $10 from the wallet and $39.99 by card.
      const topUp = await paid(svc, m, 1000);
      // The intent is made in cents and the credit is asked for in whole dollars, so 1000 and '10'
      // are the same sum.
      assert.equal(
        (await call(svc, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: '10', PaymentIntentId: topUp }))).body.IsSuccess,
        true,
      );
      // 3999 cents is what remains of $49.99 after $10 from the wallet. The last argument ties the
      // intent to plan 2, the plan in the form below.
      const planIntent = await paid(svc, m, 3999, 2);
      const form = subscriptionForm({ id: 2, price: '49.99' }, '10', '39.99', planIntent);
      // The same form is sent twice, as when an answer is lost. Both calls succeed, yet the list
      // of mails below has room for one plan receipt only.
      for (let i = 0; i < 2; i++) assert.equal((await call(svc, 'POST', 'Insert_User_Subscription', as(m, {}, form))).body.IsSuccess, true);
      const giftIntent = await paid(svc, m, 2500);
      assert.equal(
        (await call(svc, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: '25', PaymentIntentId: giftIntent }))).body.IsSuccess,
        true,
      );
      // The plan emptied the wallet, so the gift is paid from the $25 just added. Passing the
      // top-up's intent along lets the gift mail name the card behind that money.
      const gift = await call(svc, 'GET', 'User_Purchase_GiftCard', as(m, { Amount: '25', PaymentIntentId: giftIntent }));
      assert.equal(gift.body.IsSuccess, true);
      const code = gift.body.Data.GiftCode;

      const mails = (await outbox(svc)).filter((x) => x.to === m.email).reverse();
      // Three card payments give three receipts, in order. The gift purchase itself is a wallet
      // payment and brings the mail with the code, not a fourth receipt.
      assert.deepEqual(
        mails.map((x) => x.subject),
        [
          'Your receipt: wallet credit, $10.00 by card',
          'Your receipt: Monthly Unlimited membership, $39.99 by card',
          'Your receipt: wallet credit, $25.00 by card',
          `Your $25.00 gift card: ${code}`,
        ],
      );
      assert.match(mails[1].body, /Price: \$49\.99\nPaid from your wallet: \$10\.00\nPaid by card: \$39\.99 \(card ending in 4242\)/);
      assert.match(mails[1].body, new RegExp(`Payment reference: ${planIntent}`));
      assert.match(mails[0].body, /Added to your wallet: \$10\.00/);
      assert.equal(mails[3].code, code);
      assert.ok(
        mails[3].body.includes(
          `Gift code: ${code}\nValue: $25.00\nDate: 03/16/2026\nPaid from your wallet: $25.00\nWhich you topped up by card: $25.00 (card ending in 4242)`,
        ),
        mails[3].body,
      );
    } finally {
      await svc.stop();
    }
  });

  test('a plan the wallet pays in full mails its receipt once; the free plan mails none', async () => {
    const svc = await startService({ at: '2026-03-16T08:00:00' });
    try {
      const m = await register(svc);
      // $30 covers the $25 plan in full, so the plan is bought below without any payment intent.
      const topUp = await paid(svc, m, 3000);
      assert.equal(
        (await call(svc, 'POST', 'User_Add_Amount_In_Wallet', as(m, {}, { Amount: '30', PaymentIntentId: topUp }))).body.IsSuccess,
        true,
      );
      await freeMembership(svc, m);
      const single = await call(svc, 'POST', 'Insert_User_Subscription', as(m, {}, subscriptionForm({ id: 3, price: '25' }, '25', '0')));
      assert.equal(single.body.IsSuccess, true, single.body.Message);
      const receipts = (await outbox(svc)).filter((x) => x.to === m.email && x.subject.startsWith('Your receipt:')).reverse();
      // The free membership was taken between these two purchases, so a receipt for it would stand
      // in the middle of this list.
      assert.deepEqual(
        receipts.map((x) => x.subject),
        ['Your receipt: wallet credit, $30.00 by card', 'Your receipt: Single Visit membership, $25.00 from your wallet'],
      );
      // The end date is the last day included: 03/16 to 04/14 is 30 days, counting both.
      assert.match(receipts[1].body, /Price: \$25\.00\nPaid from your wallet: \$25\.00\nYour membership runs until 04\/14\/2026\./);
    } finally {
      await svc.stop();
    }
  });

  test('a mail server that refuses connections delays nothing; the mail goes out once it answers, once', async () => {
    const port = await freePort();
    // Nothing listens on the port yet, so connections are refused. The 50 ms retry setting keeps
    // the wait for the next attempt short.
    const svc = await startService({ at: '2026-03-16T08:00:00', settings: { smtpUrl: `smtp://127.0.0.1:${port}`, mailRetryMs: 50 } });
    // Declared outside the try so that finally can close it, and left undefined if the test fails
    // before the server is started.
    let server: Awaited<ReturnType<typeof startMailServer>> | undefined;
    try {
      const m = await register(svc);
      const membership = await freeMembership(svc, m);
      // The booking call is timed while the mail server is down: the answer must not wait for a
      // delivery attempt.
      const started = Date.now();
      const res = await call(svc, 'POST', 'Insert_Update_User_Booking', as(m, {}, bookingForm(membership)));
      const took = Date.now() - started;
      assert.equal(res.body.IsSuccess, true);
      assert.ok(took < 1000, `the booking took ${took} ms`);
      // Queries the table afresh on each call. Only one booking exists while it is used, so the
      // first row is that booking's mail.
      const row = async () => (await svc.sql("SELECT state, attempts, last_error FROM mail_queue WHERE key LIKE 'booking:%'"))[0] as any;
      await until('a failed attempt', async () => {
        const r = await row();
        // A failed attempt is counted but leaves the row queued, which is what makes a later retry
        // possible.
        return r && Number(r.attempts) >= 1 && r.state === 'queued' ? true : undefined;
      });
      assert.match((await row()).last_error, /ECONNREFUSED/);

      // Started on the very port the service has been trying, so the waiting mail can go out
      // without a change of settings.
      server = await startMailServer({ port });
      const received = server.received;
      await until('the mail at the server', () => (received.length > 0 ? true : undefined));
      await until('the mail marked sent', async () => ((await row()).state === 'sent' ? true : undefined));
      // A later mail comes after any second sending of the first one.
      const other = await register(svc);
      const booked = await call(svc, 'POST', 'Insert_Update_User_Booking', as(other, {}, bookingForm(await freeMembership(svc, other))));
      assert.equal(booked.body.IsSuccess, true);
      await until('the later mail at the server', () => (received.length > 1 ? true : undefined));
      // Two entries, one for each member, show that the first mail was not sent again before the
      // second arrived.
      assert.deepEqual(
        received.map((r) => r.to),
        [[m.email], [other.email]],
      );
      assert.match(received[0].raw, /Subject: Your session at Zelvo Downtown is booked/);
      // The calendar part as a mail program gets it: its file reads as the outbox's would.
      const raw = received[0].raw.replace(/\r\n[ \t]+/g, ' ');
      // Works on raw, where folded header lines were joined so that the content type stands on one
      // line. The pattern skips the part's other headers up to the blank line and captures the
      // base64 text as far as the next boundary.
      const part =
        /Content-Type: text\/calendar; charset=utf-8; method=REQUEST; name=zelvo-booking\.ics\r\nContent-Transfer-Encoding: base64\r\n(?:[^\r\n]+\r\n)*\r\n([\s\S]*?)\r\n--/.exec(
          raw,
        );
      assert.ok(part, 'a calendar part');
      const content = Buffer.from(part[1], 'base64').toString('utf8');
      assert.equal(readCalendar(content).start.toISOString(), '2026-03-17T17:30:00.000Z');
      // Real mail does not also land in the development outbox.
      assert.deepEqual(await outbox(svc), []);
    } finally {
      await svc.stop();
      await server?.close();
    }
  });
});
