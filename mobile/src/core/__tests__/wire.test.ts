/*
 * Runs JSON text through parsing and schema reading together, because some rules depend on how a
 * number was written and not just on its value. A small schema with an id, an optional id, a list
 * and an instant stands for a server answer. The last group checks the separate step that renames
 * wire keys for the app.
 */
import { z } from 'zod';
import { id, instant, maybe } from '../../../../shared/contract/fields';
import { parseJson } from '../json';
import { readWire } from '../wire';
import { fieldsOf } from '../wireFields';

const line = z.object({ product_id: id, quantity: z.number() });
const answer = z.object({
  data: z.object({ id, parent: maybe(id), lines: z.array(line), created_at: instant }),
});

/**
 * Starts from text on purpose: a JavaScript literal 7.0 is already 7, so the spelling under test
 * would be lost.
 */
const read = (text: string) => readWire(answer, parseJson(text));

describe('readWire', () => {
  // A valid instant shared by the cases, so that each one fails for its own fault and not for a
  // missing date.
  const created = '"created_at":"2027-01-03T10:00:00Z"';

  test.each([
    ['an id written 7.0', `{"data":{"id":7.0,"lines":[],${created}}}`],
    ['an id written 1e2', `{"data":{"id":1e2,"lines":[],${created}}}`],
    ['an optional id written 3.0', `{"data":{"id":7,"parent":3.0,"lines":[],${created}}}`],
    ['an id in a list written 2.0', `{"data":{"id":7,"lines":[{"product_id":2.0,"quantity":1}],${created}}}`],
    ['an id as text', `{"data":{"id":"7","lines":[],${created}}}`],
    ['a missing list', `{"data":{"id":7,${created}}}`],
    ['a day past the month', `{"data":{"id":7,"lines":[],"created_at":"2027-02-31T10:00:00Z"}}`],
    ['an hour past the day', `{"data":{"id":7,"lines":[],"created_at":"2027-01-03T25:00:00Z"}}`],
  ])('refuses %s', (_what, text) => {
    expect(() => read(text)).toThrow(TypeError);
  });

  test('reads plain integers, a quantity written 2.0 and a null optional id', () => {
    // The 2.0 spelling is refused for an id but accepted for a plain number, and a null optional
    // id stays null.
    const value = read(`{"data":{"id":7,"parent":null,"lines":[{"product_id":2,"quantity":2.0}],${created}}}`);
    expect(value.data).toEqual({ id: 7, parent: null, lines: [{ product_id: 2, quantity: 2 }], created_at: '2027-01-03T10:00:00Z' });
  });

  test('names where the answer went wrong', () => {
    // A string given to toThrow need only occur within the message, so this pins the path and the
    // reason, not the full text.
    expect(() => read(`{"data":{"id":7,"lines":[{"product_id":2,"quantity":"dos"}],${created}}}`)).toThrow(
      '"respuesta.data.lines.0.quantity": se esperaba un número, llegó texto',
    );
    expect(() => read(`{"data":{"id":7,"lines":[{"product_id":2.0,"quantity":1}],${created}}}`)).toThrow(/lines\[0\]\.product_id/);
  });
});

describe('fieldsOf', () => {
  test('names each key in camelCase and reads null as undefined', () => {
    // toEqual ignores undefined properties, so quotedTotal would also pass if the key were left
    // out; a null would fail.
    expect(fieldsOf({ client_name: 'Ana', quoted_total: null, lines_to_quote: 2, v2_code: 'x', status: 'pendiente' })).toEqual({
      clientName: 'Ana',
      quotedTotal: undefined,
      linesToQuote: 2,
      v2Code: 'x',
      status: 'pendiente',
    });
  });
});
