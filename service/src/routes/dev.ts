/*
 * Serves the public FAQ page and, when devPages is on, pages that show what the service would have
 * sent: mails, pushes and the QR codes for the app's scanner. The mail, push and QR lists each
 * come as JSON and as HTML built from the same data. The HTML pages escape their values piece by
 * piece and then go through page() for the common frame. QR images are drawn on request from the
 * same text builders that feed the lists, so picture and printed text agree.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services.ts';
import { branchQrText, productQrText, qrPng } from '../qr.ts';
import { faqPage } from './faq_page.ts';

/**
 * Turns the five characters with meaning in HTML into numeric references, "<" into "&#60;" for
 * example. It works in one pass, so the "&" it adds is not escaped again.
 */
const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here but the body goes in as markup, so callers must escape each value they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Zelvo studio service</title>
<style>body{font-family:system-ui,sans-serif;margin:0;background:#f3f9fe;color:#23323f}header{background:#78c2f1;color:#fff;padding:16px 20px}
main{padding:16px 20px;max-width:980px;margin:auto}.card{background:#fff;border-radius:12px;padding:14px 16px;margin:12px 0;box-shadow:0 2px 10px rgba(120,194,241,.25)}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:14px}.grid img{width:100%;image-rendering:pixelated}
code{background:#eef6fc;padding:2px 5px;border-radius:4px;word-break:break-all}.code{font-size:28px;letter-spacing:4px;font-weight:700;color:#3a93cc}
pre{white-space:pre-wrap;font-family:inherit;margin:8px 0 0}small{color:#6b7c8a}</style></head>
<body><header><strong>${esc(title)}</strong> · development page of the Zelvo studio service</header><main>${body}</main></body></html>`;
}

export function devRoutes(app: FastifyInstance, s: Services): void {
  const { db, outbox } = s;

  // The FAQ is the chain's public page, not a development aid.
  app.get('/faqs', async (_req, reply) => {
    const entries = await db.selectFrom('faqs').select(['section', 'question', 'answer']).orderBy('orderby').orderBy('id').execute();
    return reply.type('text/html; charset=utf-8').send(faqPage(entries));
  });

  // With devPages off nothing below is registered and those paths do not exist. A route that must
  // work in every deployment belongs above this line.
  if (!s.settings.devPages) return;

  app.get('/dev/outbox.json', async () => outbox.list());

  app.get('/dev/outbox', async (_req, reply) => {
    const mails = await outbox.list();
    // Code, link and attachments appear only when the mail has them. The attachment link carries
    // its position in the list, which the download route further down uses to find the file.
    const cards = mails.map(
      (m) => `<div class="card"><small>${esc(m.sentAt)} · to ${esc(m.to)}</small><h3>${esc(m.subject)}</h3>
${m.code ? `<div class="code">${esc(m.code)}</div>` : ''}${m.link ? `<p><a href="${esc(m.link)}">${esc(m.link)}</a></p>` : ''}<pre>${esc(m.body)}</pre>${(
        m.attachments ?? []
      )
        .map((a, i) => `<p>Attachment: <a href="/dev/outbox/${m.id}/${i}/${encodeURIComponent(a.filename)}">${esc(a.filename)}</a></p>`)
        .join('')}</div>`,
    );
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Mail outbox',
          `<p>No mail leaves this machine: every message the service sends is kept here, newest first.</p>${cards.join('') || '<p>No mail yet.</p>'}`,
        ),
      );
  });

  // Pushes that would have gone to devices, newest first: the data map as the app receives it.
  const pushes = async () => {
    // Sends what is still queued first, so a push caused a moment ago is already in the list.
    // Without a push service this is skipped and only stored rows are shown.
    await s.pushes?.drain();
    // A left join, because the queue row may be gone, for instance after its member's account was
    // deleted. The push is then still listed, with null for member, title and message. Only the
    // newest 200 are read.
    const rows = await db
      .selectFrom('pushes as p')
      .leftJoin('push_queue as q', 'q.id', 'p.message_id')
      .select(['p.id', 'p.message_id', 'p.token', 'p.data', 'p.sent_at', 'q.user_id', 'q.kind', 'q.title', 'q.message', 'q.screen'])
      .orderBy('p.id', 'desc')
      .limit(200)
      .execute();
    // The data column holds JSON text as OutboxPushSender wrote it, and sent_at is in
    // milliseconds; both are turned back into readable values here.
    return rows.map((r) => ({
      id: r.id,
      messageId: r.message_id,
      userId: r.user_id,
      token: r.token,
      kind: r.kind,
      title: r.title,
      message: r.message,
      screen: r.screen,
      data: JSON.parse(r.data) as Record<string, string>,
      sentAt: new Date(r.sent_at).toISOString(),
    }));
  };

  app.get('/dev/pushes.json', async () => pushes());

  app.get('/dev/pushes', async (_req, reply) => {
    // Fields missing because the queue row is gone show as empty text, and an unknown member as
    // "?".
    const cards = (await pushes()).map(
      (p) => `<div class="card"><small>${esc(p.sentAt)} · member ${p.userId ?? '?'} · device <code>${esc(p.token)}</code></small>
<h3>${esc(p.title ?? '')}</h3><pre>${esc(p.message ?? '')}</pre><small>${esc(p.kind ?? '')} · opens ${esc(p.screen ?? '')}</small></div>`,
    );
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Push outbox',
          `<p>No push leaves this machine: every message the service sends to a device is kept here, newest first.</p>${cards.join('') || '<p>No pushes yet.</p>'}`,
        ),
      );
  });

  app.get('/dev/outbox/:id/:index/:name', async (req, reply) => {
    // The last path part is not read; it only makes the address end in the file's name.
    const { id, index } = req.params as { id: string; index: string };
    // An id that is not all digits never reaches the database and ends in the 404 below.
    const row = /^\d+$/.test(id)
      ? await db.selectFrom('mails').select('attachments').where('id', '=', Number(id)).executeTakeFirst()
      : undefined;
    // An index that is out of range or not a number gives undefined here, so it gets the same 404
    // as a mail without attachments.
    const file = row?.attachments
      ? (JSON.parse(row.attachments) as { filename: string; contentType: string; content: string }[])[Number(index)]
      : undefined;
    if (!file) return reply.code(404).send({ error: 'No such attachment' });
    // Characters other than letters, digits, "_", "." and "-" are replaced, so the name cannot
    // break out of the quoted header: "visit 5.ics" becomes "visit_5.ics".
    return reply
      .type(file.contentType)
      .header('Content-Disposition', `attachment; filename="${file.filename.replace(/[^\w.-]/g, '_')}"`)
      .send(file.content);
  });

  // Feeds both the JSON list and the page, branches before products, each in its own display
  // order.
  async function codes() {
    const branches = await db.selectFrom('branches').select(['id', 'name']).orderBy('orderby').execute();
    const products = await db.selectFrom('products').select(['id', 'name']).orderBy('orderby').execute();
    return [
      ...branches.map((b) => ({ kind: 'branch' as const, id: b.id, name: b.name, text: branchQrText(b.id) })),
      ...products.map((p) => ({ kind: 'product' as const, id: p.id, name: p.name, text: productQrText(p.id) })),
    ];
  }

  app.get('/dev/qr.json', async () => codes());

  app.get('/dev/qr', async (_req, reply) => {
    const list = await codes();
    // Picks one kind out of the shared list. The kind is also part of the image address, so it
    // must match the two image routes below.
    const section = (kind: 'branch' | 'product', title: string) =>
      `<h2>${title}</h2><div class="grid">${list
        .filter((c) => c.kind === kind)
        .map(
          (c) =>
            `<div class="card"><img alt="QR code of ${esc(c.name)}" src="/dev/qr/${kind}/${c.id}.png"><strong>${esc(c.name)}</strong><br><code>${esc(c.text)}</code></div>`,
        )
        .join('')}</div>`;
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'QR codes',
          `<p>Show these to the app's scanner: first a branch to check in, then a therapy of the visit.</p>${section('branch', 'Branches')}${section('product', 'Therapies')}`,
        ),
      );
  });

  // Shared end of both image routes: undefined text means the branch or product was not found.
  // "no-cache" makes the browser ask again each time, while qrPng keeps drawn images in memory, so
  // repeats are cheap.
  async function sendCode(reply: FastifyReply, text: string | undefined) {
    if (!text) return reply.code(404).send({ error: 'No such code' });
    return reply
      .type('image/png')
      .header('Cache-Control', 'no-cache')
      .send(await qrPng(text));
  }

  app.get('/dev/qr/branch/:file', async (req, reply) => {
    // "12.png" gives 12. Any other shape makes the match null and the id NaN, which is falsy like
    // 0, so no query runs and the answer is 404.
    const id = Number(/^(\d+)\.png$/.exec((req.params as { file: string }).file)?.[1]);
    const row = id ? await db.selectFrom('branches').select('id').where('id', '=', id).executeTakeFirst() : undefined;
    // The code is built from the id of the row found, so an image exists only for a branch in the
    // database.
    return sendCode(reply, row && branchQrText(row.id));
  });

  app.get('/dev/qr/product/:file', async (req, reply) => {
    // Same parsing as for branches: only digits followed by ".png" lead to a lookup.
    const id = Number(/^(\d+)\.png$/.exec((req.params as { file: string }).file)?.[1]);
    const row = id ? await db.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst() : undefined;
    return sendCode(reply, row && productQrText(row.id));
  });
}
