import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/api.ts';

export function moneyRoutes(_app: FastifyInstance, _s: Services): void {}
