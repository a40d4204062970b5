import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import cors from '@fastify/cors';
import type { Settings } from '../settings.ts';
import { SESSION_ENDED_HEADER } from '../auth/sessions.ts';

/**
 * The web build's policy: its own scripts and the wasm of its local database, the inline
 * styles react-native-web writes, pictures from anywhere over HTTPS, frames of this origin
 * only (the FAQ page and the frame document below).
 */
const appPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  // Development runs on plain HTTP at a loopback address; a deployment's proxy speaks HTTPS.
  upgradeInsecureRequests: null,
};

/**
 * The document the web build's sandboxed frames show untrusted HTML in (the waiver). A
 * srcdoc frame would inherit the app page's policy and lose its scripts; this one has its
 * own: scripts run, but only inside the sandbox, with no origin and nothing to reach.
 */
export const FRAME_PATH = '/frames/document';
const framePolicy =
  "sandbox allow-scripts; default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; " +
  "img-src 'self' data: https:; font-src 'self' data:; media-src 'self' data: https:; frame-ancestors 'self'";
const frameDocument = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>
addEventListener('message', function (e) {
  if (e.source !== parent || typeof e.data !== 'string') return;
  document.open(); document.write(e.data); document.close();
}, { once: true });
</script></body></html>`;

function ownOrigin(req: FastifyRequest, settings: Settings): string[] {
  const own = [`${req.protocol}://${req.host}`];
  if (settings.publicUrl) {
    try {
      own.push(new URL(settings.publicUrl).origin);
    } catch {
      // An unreadable PUBLIC_URL names no origin.
    }
  }
  return own;
}

/**
 * The headers helmet sets for this policy. They are the same on every answer, so they are
 * worked out once: building them per request cost a tenth of a booking's time.
 */
let fixed: Record<string, string> | undefined;

/** The fixed security headers, also for answers the framework gives before any hook runs (an unreadable address). */
export function fixedSecurityHeaders(): Record<string, string> {
  fixed ??= fixedHeaders();
  return fixed;
}

function fixedHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: () => {},
  };
  helmet({ contentSecurityPolicy: { useDefaults: false, directives: appPolicy }, crossOriginEmbedderPolicy: false })(
    {} as IncomingMessage,
    res as unknown as ServerResponse,
    (err?: unknown) => {
      if (err) throw err;
    },
  );
  return headers;
}

export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = fixedSecurityHeaders();
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
  // A browser on another site gets no answer from the API unless its origin is allowed;
  // the app (no Origin header) and this service's own web build always do.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin === undefined || !/^\/(Api|payments)\//.test(req.url)) return;
    if (settings.corsOrigins.includes(origin) || ownOrigin(req, settings).includes(origin)) return;
    return reply.code(403).send({ IsSuccess: false, Message: 'This service does not answer requests from other web sites.', Data: null });
  });
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      exposedHeaders: ['X-Session-Token', SESSION_ENDED_HEADER],
      maxAge: 600,
    });
  }

  app.get(FRAME_PATH, async (_req, reply) =>
    reply
      .header('Content-Security-Policy', framePolicy)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(frameDocument),
  );
}
