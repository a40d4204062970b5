/*
 * Builds the OpenAPI description of the member API as a plain object, from the endpoint table and
 * the record definitions. Each endpoint becomes a path with one operation, and each exported
 * record a named schema that operations refer to. Two functions that call each other translate
 * fields: one for a record's member, which may be null, the other for a value that is present.
 */
import type { Endpoint } from './endpoint.ts';
import { memberEndpoints } from './endpoints.ts';
import type { Field } from './fields.ts';
import * as records from './records.ts';

type JsonSchema = Record<string, unknown>;

/**
 * Keyed by object identity: only the very object exported from the records module finds its name,
 * not another record with equal members.
 */
const recordNames = new Map<Field, string>(Object.entries(records).map(([name, r]) => [r as Field, name]));

/** A member's schema: every member may also be null, and may be left out. */
function memberSchema(f: Field): JsonSchema {
  switch (f.kind) {
    case 'number':
      return { type: ['number', 'null'] };
    case 'integer':
      return { type: ['number', 'null'], description: 'read as an integer: any fraction is dropped' };
    case 'text':
      return { type: ['string', 'null'] };
    case 'flag':
      return { type: ['boolean', 'null'] };
    case 'list':
      return { type: ['array', 'null'], items: valueSchema(f.of) };
    case 'record':
      // A named record comes back as a bare $ref, with no type list to add 'null' to, so null is a
      // separate alternative.
      return { anyOf: [valueSchema(f), { type: 'null' }] };
  }
}

/** A value that is there: a list's element or an answer's Data. */
function valueSchema(f: Field): JsonSchema {
  if (f.kind === 'record') {
    const name = recordNames.get(f);
    // A record without an exported name is written out in place.
    return name ? { $ref: `#/components/schemas/${name}` } : recordSchema(f.members);
  }
  if (f.kind === 'list') return { type: 'array', items: valueSchema(f.of) };
  // Only scalars get here. The first type is kept, so ['number', 'null'] gives 'number';
  // memberSchema must therefore list 'null' second. An integer keeps its description.
  const { type, ...rest } = memberSchema(f);
  return { ...rest, type: (type as string[])[0] };
}

function recordSchema(members: Record<string, Field>): JsonSchema {
  // There is no required list, since any member may be left out.
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(members).map(([name, f]) => [name, memberSchema(f)])),
  };
}

function envelopeSchema(data: Field | null): JsonSchema {
  const properties: Record<string, JsonSchema> = {
    IsSuccess: { type: 'boolean', description: 'absent counts as false' },
    Message: { type: ['string', 'null'], description: 'shown to the member' },
  };
  // An endpoint whose data is null gets no Data property at all.
  if (data) properties.Data = { anyOf: [valueSchema(data), { type: 'null' }] };
  return { type: 'object', properties };
}

const textField = (name: string) => ({ name, in: 'query', required: true, schema: { type: 'string' } });

function operation(e: Endpoint): JsonSchema {
  const op: JsonSchema = {
    operationId: e.name,
    parameters: e.query.map(textField),
    responses: {
      200: {
        description: 'The answer envelope; a refusal is IsSuccess false with its Message',
        content: { 'application/json': { schema: envelopeSchema(e.data) } },
      },
    },
  };
  if (e.method === 'POST') {
    op.requestBody = {
      required: true,
      content: {
        'application/x-www-form-urlencoded': {
          schema: { type: 'object', required: [...e.body], properties: Object.fromEntries(e.body.map((b) => [b, { type: 'string' }])) },
        },
      },
    };
  }
  // A member's own requests carry the session token that login or registration issued.
  if (e.query.includes('UserId') || e.name === 'User_Logout') op.security = [{ session: [] }];
  return op;
}

/** The OpenAPI 3.1 document of the member endpoints. */
export function openApiDocument(): JsonSchema {
  // Schema names and the $ref targets both come from the records module's export names, so they
  // match.
  return {
    openapi: '3.1.0',
    info: { title: 'Zelvo studio service: member API', version: '1.0.0' },
    paths: Object.fromEntries(
      Object.values(memberEndpoints).map((e: Endpoint) => [`/Api/${e.name}`, { [e.method.toLowerCase()]: operation(e) }]),
    ),
    components: {
      schemas: Object.fromEntries(Object.entries(records).map(([name, r]) => [name, recordSchema(r.members)])),
      securitySchemes: {
        session: { type: 'http', scheme: 'bearer', description: 'the X-Session-Token of the login or registration answer' },
      },
    },
  };
}
