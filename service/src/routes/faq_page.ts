/** The FAQ of a fresh database; staff edit it in the console from then on. */
export const defaultFaqs: { section: string; items: [string, string][] }[] = [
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

const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface FaqEntry {
  section: string;
  question: string;
  answer: string;
}

/** Entries in their order, grouped by section in the order each section first appears. */
export function faqPage(entries: FaqEntry[]): string {
  const faqs: { section: string; items: [string, string][] }[] = [];
  for (const e of entries) {
    let s = faqs.find((f) => f.section === e.section);
    if (!s) faqs.push((s = { section: e.section, items: [] }));
    s.items.push([e.question, e.answer]);
  }
  const sections = faqs
    .map(
      (s) =>
        `<section><h2>${esc(s.section)}</h2>${s.items
          .map(([q, a]) => `<details><summary>${esc(q)}</summary><p>${esc(a)}</p></details>`)
          .join('')}</section>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Frequently asked questions · Zelvo Relaxation</title>
<style>
:root{--accent:#78c2f1;--deep:#3a93cc;--ink:#23323f;--soft:#f3f9fe}
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);background:var(--soft);line-height:1.55}
header{background:linear-gradient(160deg,var(--accent),#a9dcf7);color:#fff;padding:48px 20px 36px;text-align:center}
header h1{margin:0 0 6px;font-size:1.8rem;letter-spacing:.02em}header p{margin:0;opacity:.95}
main{max-width:760px;margin:-18px auto 40px;padding:0 16px}
section{background:#fff;border-radius:16px;padding:8px 18px 14px;margin-bottom:16px;box-shadow:0 4px 18px rgba(120,194,241,.22)}
h2{font-size:1.05rem;color:var(--deep);margin:14px 0 4px;text-transform:uppercase;letter-spacing:.06em}
details{border-bottom:1px solid #e5f1fa;padding:10px 0}details:last-child{border-bottom:0}
summary{cursor:pointer;font-weight:600;list-style:none;position:relative;padding-right:28px}summary::-webkit-details-marker{display:none}
summary::after{content:"+";position:absolute;right:4px;top:-2px;font-size:1.3rem;color:var(--deep)}details[open] summary::after{content:"–"}
details p{margin:8px 0 2px;color:#41515e}
footer{text-align:center;color:#6b7c8a;font-size:.9rem;padding:0 16px 32px}
@media (prefers-contrast:more){:root{--accent:#0b4f82;--deep:#0b4f82}header{background:#0b4f82}details p{color:#333}footer{color:#44525e}}
</style></head>
<body><header><h1>Questions &amp; answers</h1><p>Everything you need for a calm visit to Zelvo Relaxation.</p></header>
<main>${sections}</main>
<footer>Still wondering about something? Ask our team at any studio; we are happy to help.</footer>
</body></html>`;
}
