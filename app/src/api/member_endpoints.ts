import { memberEndpoints, type Endpoint as ContractEndpoint } from '@zelvo/contract';
import type * as dec from './decoder';
import type { Endpoint } from './endpoint';
import { answerOf, type AnswerOf } from './schema';

type Table = typeof memberEndpoints;
type AppEndpoint<E> = E extends ContractEndpoint<infer Q, infer B, infer D> ? Endpoint<Q, B, dec.Schema<AnswerOf<D>>> : never;

/** The contract's endpoints as the client calls them: a GET's path ends in "?", and each answer has its decoder. */
export const endpoints = Object.fromEntries(
  Object.entries(memberEndpoints).map(([key, e]: [string, ContractEndpoint]) => [
    key,
    { path: e.method === 'GET' ? `${e.name}?` : e.name, method: e.method, query: e.query, body: e.body, schema: answerOf(e.data) },
  ]),
) as { [K in keyof Table]: AppEndpoint<Table[K]> };
