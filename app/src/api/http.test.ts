/*
 * Tests fetchText over real sockets: one server stalls at a chosen point to trigger either time
 * limit, another answers at once with an error status.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchText } from './http';

/** A server that holds every request: before its headers, or after the headers mid-body. */
async function stallingServer(stall: 'headers' | 'body') {
  const held: http.ServerResponse[] = [];
  const server = http.createServer((_req, res) => {
    held.push(res);
    if (stall === 'body') {
      // Sending headers and a partial body lets `fetch` resolve while `text()` keeps waiting,
      // which moves the stall into the receive phase.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"IsSuccess":');
    }
  });
  // Port 0 makes the system pick a free port, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/Api/Get_All_BranchList?`,
    close: () =>
      new Promise<void>((resolve) => {
        // The held responses are never ended, so their connections must be destroyed or `close`
        // would keep waiting for them.
        for (const res of held) res.destroy();
        server.close(() => resolve());
      }),
  };
}

test.each([
  ['headers', 'connectionTimeout', 'Connection timeout'],
  ['body', 'receiveTimeout', 'Receive timeout in connection'],
] as const)('a service that stalls before its %s ends at the time limit as %s', async (stall, kind, message) => {
  const server = await stallingServer(stall);
  try {
    const started = Date.now();
    const r = await fetchText(server.url, { method: 'GET' }, 150);
    // Well above the 150 ms limit to tolerate a slow machine, yet far below the 30 s default.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(r.ok).toBe(false);
    if (!r.ok) expect([r.error.kind, r.error.message, r.error.clientText]).toEqual([kind, message, 'timeout']);
  } finally {
    await server.close();
  }
});

test('an answer within the limit is read whole, whatever its status', async () => {
  const server = http.createServer((_req, res) => {
    res.writeHead(503);
    res.end('{"late":true}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    const r = await fetchText(`http://127.0.0.1:${port}/`, { method: 'GET' }, 2000);
    // A 503 still counts as fetched; judging the status is left to the caller.
    expect(r.ok && [r.response.status, r.raw]).toEqual([503, '{"late":true}']);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
