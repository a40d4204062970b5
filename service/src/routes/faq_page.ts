/**
 * Renders the whole FAQ page as one HTML string. faqPage first groups the entries by section, then
 * turns each group into a section of collapsible questions and places them inside a fixed page
 * with its own styles. Text from the entries passes through esc on its way into the markup, which
 * replaces the five HTML special characters in a single pass, so "<" becomes "&#60;" and the new
 * ampersand is not escaped again.
 */
const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface FaqEntry {
  section: string;
  question: string;
  answer: string;
}

/** Entries in their order, grouped by section in the order each section first appears. */
export function faqPage(entries: FaqEntry[]): string {
  // An array of groups keeps the order of first appearance: entries from sections A, B, A give A
  // with two items, then B with one.
  const faqs: { section: string; items: [string, string][] }[] = [];
  for (const e of entries) {
    let s = faqs.find((f) => f.section === e.section);
    // The new group is assigned to s within the push, so the object in the array is the same one
    // that receives the item below.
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
  // Only sections is inserted here, and its texts are escaped already. With no entries it is an
  // empty string and main stays empty.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Frequently asked questions · Zelvo Relaxation</title>
<style>
:root{--accent:#78c2f1;--deep:#3a93cc;--ink:#23323f;--soft:#f3f9fe}
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);background:var(--soft);line-height:1.55}
/* The app lays its round back arrow over the top left corner, down to 88 px: the title starts below it at every text size. */
header{background:linear-gradient(160deg,var(--accent),#a9dcf7);color:#fff;padding:96px 20px 36px;text-align:center}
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
