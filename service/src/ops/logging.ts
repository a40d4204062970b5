import crypto from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings.ts';

export const REQUEST_ID_HEADER = 'X-Request-Id';

// Who a request acted for, noted where the session is checked; the log line reads it at the end.
const actors = new WeakMap<FastifyRequest, { member?: number; staff?: number }>();

export function noteMember(req: FastifyRequest, id: number): void {
  actors.set(req, { ...actors.get(req), member: id });
}

export function noteStaff(req: FastifyRequest, id: number): void {
  actors.set(req, { ...actors.get(req), staff: id });
}

// A proxy's id is kept so one request can be followed through both logs; anything odd is replaced.
const givenId = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Fastify's own logger, writing JSON lines. Its request lines are off: they carry the whole
 * address (query strings name members) and come twice; one line of our own follows each answer.
 */
export function loggerOptions(settings: Pick<Settings, 'logLevel'>, stream?: NodeJS.WritableStream): FastifyServerOptions {
  return {
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(stream ? { stream } : {}),
            // Only what a reader needs of an error: driver errors carry the statement's parameters.
            serializers: {
              err: (err: Error & { code?: unknown }) => ({
                type: err.name,
                message: err.message,
                code: typeof err.code === 'string' ? err.code : undefined,
                stack: err.stack ?? '',
              }),
            },
          },
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && givenId.test(given) ? given : crypto.randomUUID();
    },
  };
}

export function requestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
  app.addHook('onResponse', (req, reply, done) => {
    const who = actors.get(req);
    req.log.info(
      {
        method: req.method,
        // The route's pattern, never the address itself: no query string, no picture's name.
        route: req.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        ...(who?.member !== undefined ? { member: who.member } : {}),
        ...(who?.staff !== undefined ? { staff: who.staff } : {}),
      },
      'request',
    );
    done();
  });
}
