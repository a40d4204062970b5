// A bare Fastify server with one route, the yardstick for the service's memory.
import Fastify from 'fastify';

const app = Fastify();
app.get('/health', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
const { port } = app.server.address();
console.log(`Bare Fastify listening on http://${process.env.HOST ?? '127.0.0.1'}:${port}/`);
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void app.close().then(() => process.exit(0)));
