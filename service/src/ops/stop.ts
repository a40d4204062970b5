import net from 'node:net';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

interface Tracked {
  active: number;
  served: number;
}

// A connection that has not sent its first request this long after the signal is let go.
const firstRequestGraceMs = 1_000;

/**
 * A stop on SIGTERM or SIGINT. The listening socket closes at once; every connection already
 * open is served to the end of the request it carries (answers say Connection: close), then
 * let go. Then the close hooks stop the workers between items and close the database. What
 * still runs at the limit is cut off, and the exit code says so.
 *
 * Node's own server.close() drops every connection that has no request in progress at that
 * moment, which includes ones just accepted whose request is still on its way: those callers
 * would get a reset, not an answer.
 */
export function stopOnSignals(app: FastifyInstance, limitMs: number): void {
  const sockets = new Map<Socket, Tracked>();
  let stopping = false;
  app.server.on('connection', (socket: Socket) => {
    sockets.set(socket, { active: 0, served: 0 });
    socket.once('close', () => sockets.delete(socket));
  });
  app.server.on('request', (req, res) => {
    const t = sockets.get(req.socket);
    if (!t) return;
    t.active++;
    if (stopping) res.setHeader('Connection', 'close');
    res.once('close', () => {
      t.active--;
      t.served++;
    });
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const started = Date.now();
    app.log.info({ signal, limitMs }, 'stopping: no new connections, finishing the requests under way');
    // The listening socket closes and idle connections are let go after this turn of the event
    // loop, whose poll reads the requests already sent on them: let go at once, an idle-looking
    // connection with a request on its way would be reset unanswered.
    let cutOff = false;
    const drained = new Promise<void>((resolve) => {
      const check = () => {
        const late = Date.now() - started > firstRequestGraceMs;
        // end(), not destroy(): an answer still on its way out is sent before the connection closes.
        for (const [socket, t] of sockets) if (t.active === 0 && (t.served > 0 || late) && !socket.writableEnded) socket.end();
        if (sockets.size === 0) return resolve();
        if (Date.now() - started >= limitMs) {
          cutOff = true;
          app.log.warn({ connections: sockets.size }, 'requests still running at the stop limit are cut off');
          for (const socket of sockets.keys()) socket.destroy();
          return resolve();
        }
        setTimeout(check, 20);
      };
      setImmediate(() => {
        net.Server.prototype.close.call(app.server);
        check();
      });
    });
    drained
      .then(() => app.close())
      .then(
        () => {
          app.log.info({ ms: Date.now() - started }, 'stopped');
          process.exit(cutOff ? 1 : 0);
        },
        (err: unknown) => {
          app.log.error({ err }, 'the stop failed');
          process.exit(1);
        },
      );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
