/*
 * Pins down which texts the field encoding accepts and the exact message for each refusal. The
 * structured tests probe the length and depth limits from both sides, and the validation tests run
 * one small definition with a field of each type through `validateFields`. The last cases feed it
 * malformed input, which must give a refusal and not an exception, and check that file parts are
 * listed apart.
 */
import { describe, expect, it } from 'vitest';
import { commandDef } from './catalogue';
import { decodeStructured, encodeStructured, fileFields, validateFields } from './encoding';
import type { CommandDef } from './types';

/**
 * Wraps the number 1 in `depth` records: `nest(2)` is {a: {a: 1}}. The innermost number adds no
 * level.
 */
const nest = (depth: number): unknown => (depth === 0 ? 1 : { a: nest(depth - 1) });

describe('structured fields', () => {
  // null must come back as null, since undefined is the sign of a refusal. `nest(5)` sits exactly
  // on the depth limit.
  it.each([
    [{ gender: 'f', agefrom: 18, searchUsername: 'a"b\\c' }],
    [['anna']],
    ['text with "quotes" and ünïcode'],
    [null],
    [nest(5)],
  ])('round-trips %j', (value) => {
    expect(decodeStructured(encodeStructured(value))).toEqual(value);
  });

  // The long text has 20002 characters once JSON adds its two quotes. Each list or record uses up
  // one of the 5 levels, so the sixth bracket finds the limit at 0 and is refused.
  it.each([
    ['not json', '{gender:f}'],
    ['empty', ''],
    ['over 20000 characters', JSON.stringify('x'.repeat(20000))],
    ['nested six deep', JSON.stringify(nest(6))],
    ['a list nested six deep', '[[[[[[1]]]]]]'],
    ['not text', 42],
    ['undefined', undefined],
  ])('refuses %s', (_label, text) => {
    expect(decodeStructured(text)).toBeUndefined();
  });

  it('accepts 20000 characters exactly', () => {
    // 19998 letters and the two quotes make 20000.
    const text = JSON.stringify('x'.repeat(19998));
    expect(text.length).toBe(20000);
    expect(decodeStructured(text)).toBe('x'.repeat(19998));
  });
});

/**
 * `up` is the only required field that `validateFields` checks, so each case must give it unless
 * its absence is the point. `pic` is required too, but file fields are skipped.
 */
const def: CommandDef = {
  id: 't',
  name: 't',
  field: 'i',
  path: '/nt/app.php',
  method: 'GET',
  credentials: 'yes',
  reply: 'none',
  replyNote: '',
  fields: {
    up: { type: 'text', required: true, max: 5 },
    box: { type: 'text', values: ['inbox', 'outbox'] },
    n: { type: 'int', range: [-10, 10] },
    lat: { type: 'number' },
    on: { type: 'bool' },
    sp: { type: 'json' },
    pic: { type: 'file', required: true },
  },
};

describe('validateFields', () => {
  // An optional number, flag or record sent as '' leaves no key in `values`, while a text sent as
  // '' is kept. Undeclared names are dropped without an error.
  it.each([
    ['only the required field', { up: 'anna' }, { up: 'anna' }],
    ['numbers as text', { up: 'a', n: ' -7 ', lat: '13.75' }, { up: 'a', n: -7, lat: 13.75 }],
    ['leading-dot and trailing-dot decimals', { up: 'a', lat: '-.5' }, { up: 'a', lat: -0.5 }],
    ['a number value', { up: 'a', lat: 2.5 }, { up: 'a', lat: 2.5 }],
    ['flags', { up: 'a', on: 'true' }, { up: 'a', on: true }],
    ['flag 0', { up: 'a', on: '0' }, { up: 'a', on: false }],
    ['empty optional number and flag count as absent', { up: 'a', n: '', on: '', sp: '' }, { up: 'a' }],
    ['empty required text is present', { up: '' }, { up: '' }],
    ['enumeration', { up: 'a', box: 'inbox' }, { up: 'a', box: 'inbox' }],
    ['structured', { up: 'a', sp: '{"x":[1]}' }, { up: 'a', sp: { x: [1] } }],
    ['envelope fields are ignored', { up: 'a', a: 'tok', xv: '1.9.966', i: 't' }, { up: 'a' }],
  ])('accepts %s', (_label, fields, values) => {
    expect(validateFields(def, fields)).toEqual({ ok: true, values });
  });

  // Fields are checked in the order of the definition and the first error ends the check, so each
  // case breaks one field. '999999999999999' has 15 digits, passes the pattern and is still a safe
  // integer; the range up to 10 refuses it.
  it.each([
    ['missing required field', {}, 'Missing field up'],
    ['null required field', { up: null }, 'Missing field up'],
    ['too long', { up: 'abcdef' }, 'Field up is too long'],
    ['unknown enumeration value', { up: 'a', box: 'INBOX' }, 'Field box has an unknown value'],
    ['repeated field', { up: ['a', 'b'] }, 'Field up was sent more than once'],
    ['object where text expected', { up: { a: 1 } }, 'Field up must be text'],
    ['hex number', { up: 'a', n: '0x1' }, 'Field n must be a whole number'],
    ['decimal where whole expected', { up: 'a', n: '1.5' }, 'Field n must be a whole number'],
    ['exponent', { up: 'a', lat: '1e5' }, 'Field lat must be a number'],
    ['Infinity', { up: 'a', lat: 'Infinity' }, 'Field lat must be a number'],
    ['NaN value', { up: 'a', lat: Number.NaN }, 'Field lat must be text'],
    ['out of range', { up: 'a', n: '11' }, 'Field n is out of range'],
    ['unsafe integer', { up: 'a', lat: '1', n: '999999999999999' }, 'Field n is out of range'],
    ['bad flag', { up: 'a', on: 'yes' }, 'Field on must be 1 or 0'],
    ['bad structured text', { up: 'a', sp: '{' }, 'Field sp is not valid structured data'],
  ])('refuses %s', (_label, fields, error) => {
    expect(validateFields(def, fields as Record<string, unknown>)).toEqual({ ok: false, error });
  });

  it('never throws on hostile input', () => {
    const hostile: unknown[] = [
      null,
      undefined,
      'text',
      [],
      Object.create(null),
      JSON.parse('{"__proto__": {"up": "x"}}'),
      { up: Symbol('s') },
      { up: 10n },
      new Proxy(
        {},
        {
          // `Object.hasOwn` asks for a property descriptor, which neither trap handles, so `up`
          // counts as absent and `get` is not reached.
          get: () => {
            throw new Error('boom');
          },
          ownKeys: () => {
            throw new Error('boom');
          },
        },
      ),
    ];
    for (const input of hostile) {
      const r = validateFields(def, input as Record<string, unknown>);
      // Only `ok` is compared because the reasons differ: null ends as a missing field, a symbol
      // or a bigint as not being text.
      expect(r.ok).toBe(false);
    }
  });

  it('does not read the required field from the prototype', () => {
    const fields = Object.create({ up: 'inherited' });
    expect(validateFields(def, fields)).toEqual({ ok: false, error: 'Missing field up' });
  });

  // `pic` is listed here although the accepted cases above pass without it.
  it('leaves file parts to the upload check', () => {
    expect(fileFields(def)).toEqual(['pic']);
    expect(fileFields(commandDef('voiceupload'))).toEqual(['file']);
  });
});
