/*
 * Offers a one-time web page for making the console's first manager. At start, firstManagerSetup
 * looks for a manager and, finding none, creates a random token and adds a GET and a POST route
 * under it. The token is stored per app, where firstManagerSetupPath finds it for printing, so
 * that function has nothing to give until setup has run. Making the manager deletes the token,
 * which closes both routes and the printed path together.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { addStaff, ConsoleError } from './staff.ts';

/**
 * With no console manager yet, a one-time address where the first one is made: a random token,
 * kept in this process only, so it is valid until it is used or the service starts again.
 */
const tokens = new WeakMap<FastifyInstance, string>();

export const SETUP_PATH = '/console/setup/';

/** The path to print at start, or undefined when the console has a manager (or it was made meanwhile). */
export function firstManagerSetupPath(app: FastifyInstance): string | undefined {
  const token = tokens.get(app);
  return token ? `${SETUP_PATH}${token}` : undefined;
}

/**
 * timingSafeEqual throws on inputs of unequal length; hashing first makes both 32 bytes, and the
 * time taken does not show how much of a guess was right.
 */
const same = (a: string, b: string) =>
  crypto.timingSafeEqual(crypto.createHash('sha256').update(a).digest(), crypto.createHash('sha256').update(b).digest());

/**
 * Each special character becomes its numeric entity, a double quote the one for 34, so a typed
 * value cannot end the attribute it is put in.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Puts the body in as it stands; callers must escape whatever came from a request.
 */
function page(body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zelvo studio console: the first manager</title></head><body style="font-family: system-ui, sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem">
${body}</body></html>`;
}

/**
 * The form names no action, so it posts back to its own address, token included. After an error
 * the name and e-mail are filled in again, the password is not.
 */
function form(error?: string, values: { name?: string; email?: string } = {}): string {
  return page(`<h1>The first manager</h1>
<p>The console has no manager yet. Make yours here; this address works once.</p>
${error ? `<p role="alert" style="color: #a00">${escapeHtml(error)}</p>` : ''}
<form method="post">
<p><label>Your name<br><input name="name" required autocomplete="name" value="${escapeHtml(values.name ?? '')}"></label></p>
<p><label>E-mail address<br><input name="email" type="email" required autocomplete="username" value="${escapeHtml(values.email ?? '')}"></label></p>
<p><label>Password (at least 8 characters)<br><input name="password" type="password" required minlength="8" autocomplete="new-password"></label></p>
<p><button type="submit">Make the manager</button></p>
</form>`);
}

export async function firstManagerSetup(app: FastifyInstance, s: Services): Promise<void> {
  const { db, clock } = s;
  const hasManager = async () =>
    Boolean(await db.selectFrom('staff').select('id').where('role', '=', 'manager').limit(1).executeTakeFirst());
  // With a manager present the routes are never added.
  if (await hasManager()) return;
  // 24 random bytes give 32 base64url characters, which need no escaping in a path.
  const token = crypto.randomBytes(24).toString('base64url');
  tokens.set(app, token);
  const valid = (given: string) => tokens.get(app) !== undefined && same(given, token);
  const gone = page(
    '<h1>This address has expired</h1><p>It works once, until the service starts again. <a href="/console">Open the console</a>.</p>',
  );

  app.get<{ Params: { token: string } }>(`${SETUP_PATH}:token`, async (req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    // The table is asked again, since a manager may have been made another way after start. A
    // wrong, used or overtaken token gets the same 404 page.
    if (!valid(req.params.token) || (await hasManager())) return reply.code(404).send(gone);
    return form();
  });

  app.post<{ Params: { token: string }; Body: Record<string, unknown> }>(`${SETUP_PATH}:token`, async (req, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    if (!valid(req.params.token) || (await hasManager())) return reply.code(404).send(gone);
    const body = typeof req.body === 'object' && req.body ? req.body : {};
    try {
      // The role is fixed here and not taken from the form.
      const made = await addStaff(
        db,
        { name: body.name, email: body.email, password: body.password, role: 'manager' },
        clock.now().getTime(),
      );
      // Only after addStaff has succeeded: a refused password or address leaves the token good for
      // another try.
      tokens.delete(app);
      req.log.info({ staff: made.id }, 'the first console manager was made at the setup address');
      return page(`<h1>Done</h1><p>${escapeHtml(made.email)} is the console's manager. <a href="/console">Sign in to the console</a>.</p>`);
    } catch (err) {
      // Input that addStaff refuses shows the form again with its message; any other error goes on
      // to the app's handler.
      if (err instanceof ConsoleError)
        return reply.code(err.status).send(form(err.message, { name: String(body.name ?? ''), email: String(body.email ?? '') }));
      throw err;
    }
  });
}
