import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/api.ts';

export function visitRoutes(_app: FastifyInstance, _s: Services): void {}
