export type { Endpoint } from './endpoint.ts';
export { memberEndpoints } from './endpoints.ts';
export type { Field, Members, RecordField, ValueOf, Wire } from './fields.ts';
export * as records from './records.ts';
