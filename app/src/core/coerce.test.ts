import { asDouble, asInt, asList, asMap, str } from './coerce';

describe('asInt', () => {
  test.each<[unknown, number | null]>([
    [42, 42],
    [-7, -7],
    [4.5, 5],
    [-4.5, -5],
    [4.49, 4],
    [-0.4, 0],
    [2.5, 3],
    ['42', 42],
    ['  42 \n', 42],
    ['+8', 8],
    ['-13', -13],
    ['4.5', null],
    ['42abc', null],
    ['', null],
    ['   ', null],
    ['1e3', null],
    ['0x10', null],
    [true, null],
    [false, null],
    [null, null],
    [undefined, null],
    [{}, null],
    [[1], null],
    [NaN, null],
    [Infinity, null],
  ])('asInt(%p) = %p', (input, expected) => {
    expect(asInt(input)).toBe(expected);
  });

  test('never gives negative zero', () => {
    expect(Object.is(asInt(-0.2), 0)).toBe(true);
    expect(Object.is(asInt('-0'), 0)).toBe(true);
  });
});

describe('asDouble', () => {
  test.each<[unknown, number | null]>([
    [7, 7],
    [41.3, 41.3],
    ['41.3', 41.3],
    [' -69.25 ', -69.25],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['+3', 3],
    ['abc', null],
    ['12abc', null],
    ['', null],
    ['NaN', null],
    ['Infinity', null],
    [null, null],
    [true, null],
    [[], null],
  ])('asDouble(%p) = %p', (input, expected) => {
    expect(asDouble(input)).toBe(expected);
  });
});

describe('str', () => {
  test.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['  a ', '  a '],
    [12, '12'],
    [-3.5, '-3.5'],
    [true, 'true'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('str(%p) = %p', (input, expected) => {
    expect(str(input)).toBe(expected);
  });

  test('does not throw on values without a text form', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => str(circular)).not.toThrow();
    expect(() => str(Object.create(null))).not.toThrow();
    expect(str(Symbol('s'))).toBe('Symbol(s)');
  });
});

describe('asMap', () => {
  test('copies a map shallowly', () => {
    const inner = { x: 1 };
    const src = { a: 1, inner };
    const copy = asMap(src);
    expect(copy).toEqual(src);
    expect(copy).not.toBe(src);
    expect(copy.inner).toBe(inner);
    copy.a = 2;
    expect(src.a).toBe(1);
  });

  test.each<[unknown]>([[null], [undefined], [3], ['x'], [[{ a: 1 }]], [true]])(
    'asMap(%p) is a new empty map',
    (input) => {
      const m = asMap(input);
      expect(m).toEqual({});
      expect(asMap(input)).not.toBe(m);
    },
  );

  test('keeps a "__proto__" entry from JSON as a plain entry', () => {
    const m = asMap(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(m.a).toBe(1);
  });
});

describe('asList', () => {
  test('maps elements through asMap, non-maps becoming empty maps', () => {
    const m = { id: 1 };
    const out = asList([m, 3, null, 'x']);
    expect(out).toEqual([{ id: 1 }, {}, {}, {}]);
    expect(out[0]).not.toBe(m);
  });

  test.each<[unknown]>([[{ a: 1 }], [null], ['[]'], [5]])('asList(%p) is an empty list', (input) => {
    expect(asList(input)).toEqual([]);
  });
});
