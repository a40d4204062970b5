/*
 * Starts one service, fetches the OpenAPI document it serves and compares that document with the
 * running program. The before hook fills `svc` and `doc`, which both tests read. The first test
 * needs only the document and the router's printed tree; the second registers a member and books a
 * class, so that the read endpoints have data, and validates each live answer against the schema
 * documented for it.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { memberEndpoints } from '@zelvo/contract';
import { as, call, freeMembership, register, startService, type Service } from './helpers.ts';

let svc: Service;
let doc: any;
before(async () => {
  svc = await startService();
  const res = await fetch(`${svc.base}/openapi.json`);
  assert.equal(res.status, 200);
  doc = await res.json();
});
after(async () => {
  await svc.stop();
});

/** "METHOD /path" for each route of the router's printed tree, where a nested line holds the rest of its parent's path. */
function servedRoutes(tree: string): string[] {
  const paths: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^(.*?)── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!m) continue;
    // Each tree level is four characters wide: "├── /a" leaves a prefix of 1 character, depth 0,
    // and "│   ├── b" leaves 5, depth 1.
    const depth = Math.floor(m[1].length / 4);
    paths[depth] = (depth > 0 ? paths[depth - 1] : '') + m[2];
    paths.length = depth + 1;
    // A line without methods in brackets adds no route, but its path stays as the parent for the
    // lines below it.
    for (const method of m[3]?.split(', ') ?? []) routes.push(`${method} ${paths[depth]}`);
  }
  return routes;
}

test('/openapi.json is a valid OpenAPI 3.1 document of exactly the /Api endpoints the service serves', async () => {
  const validator = new Validator();
  const result = await validator.validate(doc);
  assert.deepEqual(result.errors, undefined);
  assert.equal(result.valid, true);
  assert.equal(validator.version, '3.1');

  const documented = Object.entries(doc.paths as Record<string, object>)
    .flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`))
    .sort();
  const served = servedRoutes(svc.app.printRoutes({ commonPrefix: false }))
    .filter((r) => / \/Api\//.test(r) && !r.startsWith('HEAD '))
    .sort();
  assert.deepEqual(documented, served);
  assert.equal(documented.length, Object.keys(memberEndpoints).length);
});

test("every read endpoint's real answer matches the document's answer schema", async () => {
  const m = await register(svc);
  const membership = await freeMembership(svc, m);
  const booked = await call(
    svc,
    'POST',
    'Insert_Update_User_Booking',
    as(
      m,
      {},
      { UserSubscriptionBookingId: '0', UserSubscriptionId: membership, BranchId: '1', ServiceDate: '03/17/2026', TimeSlotId: '1' },
    ),
  );
  assert.equal(booked.body.IsSuccess, true, booked.body.Message);

  const ajv = new Ajv2020({ strict: false });
  ajv.addSchema({ $id: 'doc', components: doc.components });
  // Holds a value for the parameter names the reads ask for; a name missing here would be sent as
  // undefined.
  const values: Record<string, string> = { ...m.ids, BranchId: '1', SubscriptionId: '1', Date: '03/17/2026', CategoryId: '0' };
  const reads = Object.values(memberEndpoints).filter((e) => e.method === 'GET' && e.name.startsWith('Get_'));
  // Guards against a filter that matches nothing, which would let the loop below pass without
  // checking an answer.
  assert.ok(reads.length >= 15);
  for (const e of reads) {
    const query = Object.fromEntries(e.query.map((q) => [q, values[q]]));
    const res = await call(svc, 'GET', e.name, { query, token: m.token });
    assert.equal(res.body.IsSuccess, true, `${e.name}: ${res.body.Message}`);
    const schema = doc.paths[`/Api/${e.name}`].get.responses['200'].content['application/json'].schema;
    // A "#/components/…" reference would be looked up inside the lone answer schema, so it is
    // pointed at the components registered above under the id "doc".
    const check = ajv.compile(JSON.parse(JSON.stringify(schema).replaceAll('"#/components/', '"doc#/components/')));
    assert.ok(check(res.body), `${e.name}: ${ajv.errorsText(check.errors)}`);
  }
});
