/*
 * Checks what the decoders return for good input and the exact path and message they report for
 * bad input. One small list schema serves the table of cases, and the last test covers transform,
 * pipe and parse.
 */
import * as dec from './decoder';

/**
 * Null and absent stay apart for `Done`: null is kept in the output, an absent member is left out.
 */
const Item = dec.object({ Name: dec.string(), Done: dec.boolean().nullish() });
const List = dec.array(Item);

// Paths begin with the list index, as in "0.Done"; a failure of the list itself has an empty path,
// hence the message starting with ": ".
test.each([
  [
    'a good list, unknown members dropped',
    [
      { Name: 'a', Extra: 1 },
      { Name: 'b', Done: null },
    ],
    { ok: [{ Name: 'a' }, { Name: 'b', Done: null }] },
  ],
  ['a text where a flag belongs', [{ Name: 'a', Done: 'yes' }], { issue: '0.Done: expected a flag, received string' }],
  ['a missing required member', [{}], { issue: '0.Name: expected a text, received undefined' }],
  ['an element that is not an object fails the whole list', [{ Name: 'a' }, 7], { issue: '1: expected an object, received number' }],
  ['an object instead of a list', { Name: 'a' }, { issue: ': expected a list, received object' }],
])('%s', (_name, input, expected) => {
  const r = List.safeParse(input);
  if ('ok' in expected) expect(r).toEqual({ success: true, data: expected.ok });
  else {
    expect(r.success).toBe(false);
    if (!r.success) expect(r.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`)).toEqual([expected.issue]);
  }
});

test('transform and pipe run only on a decoded value; parse throws with every failing path', () => {
  const trimmed = dec.string().transform((s) => s.trim());
  expect(trimmed.parse('  x ')).toBe('x');
  const positive = dec.custom<number>((v) => typeof v === 'number' && v > 0, { message: 'expected a positive number' });
  expect(
    dec
      .custom<unknown>(() => true, { message: '' })
      .pipe(positive)
      .safeParse(-1).success,
  ).toBe(false);
  // Both members fail and both are reported, since the object decoder gathers issues instead of
  // stopping at the first.
  expect(() => dec.object({ A: dec.string(), B: dec.boolean() }).parse({ A: 1, B: 2 })).toThrow(
    'A: expected a text, received number; B: expected a flag, received number',
  );
});
