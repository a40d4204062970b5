import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { overrideSettings, type DeploymentSettings } from '../src/config/settings';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Reply = { status?: number; body: unknown; headers?: Record<string, string> };

/** A real HTTP server on a free loopback port that records requests and answers from a handler. */
export async function startServer(handler: (req: RecordedRequest) => Reply | Promise<Reply>) {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', async () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      const reply = await handler(recorded);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/Api/`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * One server for a whole test file: started before its tests with the app's settings pointed at
 * it, its recorded requests cleared before each test, closed after the last.
 */
export function serveDuringTests(
  handler: (req: RecordedRequest) => Reply | Promise<Reply>,
  extraSettings: Partial<Omit<DeploymentSettings, 'serviceBaseUrl'>> = {},
) {
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  const started = () => {
    if (!server) throw new Error('The test server is not running yet.');
    return server;
  };
  beforeAll(async () => {
    server = await startServer(handler);
    overrideSettings({ serviceBaseUrl: server.base, ...extraSettings });
  });
  beforeEach(() => {
    started().requests.length = 0;
  });
  afterAll(() => server?.close());
  return {
    get requests() {
      return started().requests;
    },
    get base() {
      return started().base;
    },
  };
}
