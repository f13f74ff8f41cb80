/*
 * Holds the small lodash replacement to the real library by giving both the same generated input
 * and comparing what comes back. Most functions must agree exactly, errors included. Equality is
 * held to less: it must match on the kind of data a day's marking holds, and elsewhere may only
 * err towards "different". Calls outside the supported range must throw instead of giving a
 * doubtful answer.
 */
import fc from 'fast-check';

import * as subset from './lodash_subset';

type Method = (...args: unknown[]) => unknown;
// The real library, which the calendar would otherwise bundle.
const lodash = jest.requireActual<Record<keyof typeof subset, Method>>('lodash');
/**
 * The same functions under a loose signature, so that the tests can pass them any generated value.
 */
const shim = subset as unknown as Record<keyof typeof subset, Method>;

// Everything fast-check can build: boxed values, maps, sets, dates, typed
// arrays, sparse arrays, objects without a prototype.
const value = fc.anything({
  withBoxedValues: true,
  withMap: true,
  withSet: true,
  withDate: true,
  withTypedArray: true,
  withSparseArray: true,
  withNullPrototype: true,
  withObjectString: true,
  withBigInt: true,
});
// Keys without dots, brackets, quotes or backslashes: the calendar passes nothing deeper.
const key = fc.oneof(
  fc.constantFrom('marking', 'theme', 'context', 'constructor', '__proto__', 'length', '0'),
  fc.string().filter((k) => !/[.[\]"'\\]/.test(k)),
);
/** What a call gives, or the kind of error it throws, so that throwing alike is agreeing. */
function outcome(call: () => unknown): unknown {
  try {
    return { gives: call() };
  } catch (e) {
    // Only the constructor's name is kept, so two TypeErrors agree whatever their messages say. A
    // call that returns undefined still differs from one that throws, because the keys differ.
    return { throws: (e as Error).constructor.name };
  }
}

/** The calendar's callbacks take (value, key); lodash passes the collection as well. */
const predicate = fc.func(fc.boolean()).map((f) => (v: unknown, k: unknown) => f(v, k));

describe('the lodash subset the calendar gets', () => {
  it.each(['isUndefined', 'isDate', 'isString', 'isNumber', 'isEmpty'] as const)(
    '%s answers as lodash does for any value',
    (name) => {
      fc.assert(
        fc.property(value, (v) => {
          expect(outcome(() => shim[name](v))).toStrictEqual(outcome(() => lodash[name](v)));
        }),
      );
    },
  );

  it('includes answers as lodash does, for any collection and any value in it or not', () => {
    const collection = fc.oneof(value, fc.array(value), fc.string());
    fc.assert(
      fc.property(collection, value, fc.nat(), (c, v, i) => {
        const items = Array.isArray(c) ? c : [];
        // A random value is seldom in a random collection, so an element is also picked from the
        // array itself: with i = 7 and three items, 7 % 3 takes items[1]. For an empty array or
        // anything else, this falls back to v.
        const sought = items.length > 0 ? items[i % items.length] : v;
        for (const x of [v, sought]) {
          expect(outcome(() => shim.includes(c, x))).toStrictEqual(
            outcome(() => lodash.includes(c, x)),
          );
        }
      }),
    );
  });

  it.each(['some', 'filter', 'pickBy'] as const)(
    '%s gives what lodash gives, for any collection and callback',
    (name) => {
      fc.assert(
        fc.property(fc.oneof(value, fc.array(value)), predicate, (c, p) => {
          // A function made by fc.func gives the same answer for the same arguments, so both
          // libraries are judged with one consistent predicate even though each calls it
          // separately.
          expect(outcome(() => shim[name](c, p))).toStrictEqual(outcome(() => lodash[name](c, p)));
        }),
      );
    },
  );

  it('omit gives what lodash gives, for names given alone or in lists', () => {
    // Spread into the call, ['theme', ['marking']] becomes omit(object, 'theme', ['marking']); an
    // empty list calls omit with the object alone.
    const names = fc.array(fc.oneof(key, fc.array(key, { maxLength: 1 })), { maxLength: 3 });
    fc.assert(
      fc.property(fc.oneof(value, fc.dictionary(key, value)), names, (object, paths) => {
        expect(outcome(() => shim.omit(object, ...paths))).toStrictEqual(
          outcome(() => lodash.omit(object, ...paths)),
        );
      }),
    );
  });

  it('get follows the same plain paths as lodash, with the same default', () => {
    // An empty name would vanish once the steps are joined into a string, and the three spellings
    // below would no longer mean the same path.
    const name = key.filter((k) => k !== '');
    const tree = fc.dictionary(name, fc.oneof(value, fc.dictionary(name, value), fc.array(value)));
    const steps = fc.array(fc.oneof(name, fc.nat(3)), { maxLength: 3 });
    fc.assert(
      fc.property(tree, steps, value, (t, ks, d) => {
        // The steps 'marking', 0, 'theme' are tried as the list itself, as marking.0.theme and as
        // marking[0].theme. The leading dot is cut off; a path that starts with a number has none,
        // as in [0].theme.
        const dotted = ks.map((k) => (typeof k === 'number' ? `[${k}]` : `.${k}`)).join('');
        for (const path of [ks, ks.join('.'), dotted.replace(/^\./, '')]) {
          expect(outcome(() => shim.get(t, path, d))).toStrictEqual(
            outcome(() => lodash.get(t, path, d)),
          );
        }
      }),
    );
  });

  describe('isEqual', () => {
    // What a day's marking holds: flags, colours, dot lists, nested styles, dates.
    const marking = fc.letrec((tie) => ({
      leaf: fc.oneof(fc.boolean(), fc.string(), fc.double(), fc.constant(null), fc.date()),
      node: fc.oneof(
        { depthSize: 'small' },
        tie('leaf'),
        fc.array(tie('node'), { maxLength: 4 }),
        fc.dictionary(key, tie('node'), { maxKeys: 4 }),
      ),
    })).node;
    // Rebuilds arrays, dates and objects at every depth, so that equality cannot rest on shared
    // references. Anything else that is an object comes back as a plain one with its own
    // enumerable entries: a Map becomes {}.
    const copy = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.map(copy)
        : v instanceof Date
          ? new Date(v.getTime())
          : v !== null && typeof v === 'object'
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)]))
            : v;

    it('agrees with lodash on markings, copies of them and other markings', () => {
      fc.assert(
        fc.property(marking, marking, (a, b) => {
          expect(shim.isEqual(a, copy(a))).toBe(true);
          expect(shim.isEqual(a, b)).toBe(lodash.isEqual(a, b));
        }),
      );
    });

    it('never calls two values equal that lodash calls different', () => {
      // A wrong "equal" would keep a day's old marking on screen; a wrong
      // "different" only draws it once more.
      const safe = (a: unknown, b: unknown) => !shim.isEqual(a, b) || lodash.isEqual(a, b) === true;
      // The check runs one way: a pair passes if the subset says "different", whatever lodash
      // says, and fails only if the subset says "equal" and lodash does not.
      fc.assert(fc.property(value, value, safe));
      // Copies give near misses that unrelated random values seldom do, such as a boxed number
      // beside a plain object.
      fc.assert(fc.property(value, (a) => safe(a, copy(a))));
    });

    // Edge cases pinned by hand: a key holding undefined still counts as a key, an array is not
    // equal to an object with the same indexes, NaN equals itself, and 0 equals -0.
    it.each([
      [
        { selected: true, dots: [{ key: 'a', color: 'red' }] },
        { selected: true, dots: [{ key: 'a', color: 'red' }] },
        true,
      ],
      [{ selected: true }, { selected: false }, false],
      [{ marked: true }, { marked: true, dotColor: undefined }, false],
      [[1, 2], { 0: 1, 1: 2 }, false],
      [new Date(2024, 4, 14), new Date(2024, 4, 14), true],
      [new Date(2024, 4, 14), new Date(2024, 4, 15), false],
      [NaN, NaN, true],
      [0, -0, true],
      [undefined, undefined, true],
      [undefined, null, false],
    ])('%j and %j: equal %s, as lodash says', (a, b, equal) => {
      // The expected column is itself checked against the real library first, so a mistaken row
      // cannot pass.
      expect(lodash.isEqual(a, b)).toBe(equal);
      expect(shim.isEqual(a, b)).toBe(equal);
    });

    // Here the subset parts from lodash, which follows cycles and calls such twins equal. The
    // comparison must still come to an end, and "different" costs no more than a redraw.
    it('calls a structure that contains itself different from its twin, and equal to itself', () => {
      const a: Record<string, unknown> = { day: 1 };
      const b: Record<string, unknown> = { day: 1 };
      a.self = a;
      b.self = b;
      expect(shim.isEqual(a, a)).toBe(true);
      expect(shim.isEqual(a, b)).toBe(false);
    });
  });

  // Real lodash accepts these forms: get with the quoted path gives 1, and some with the shorthand
  // gives true. The subset must throw, so that a caller that starts to use one fails visibly
  // instead of working with a wrong result.
  it.each([
    ['omit with a deep path', () => shim.omit({ a: { b: 1 } }, 'a.b')],
    ['omit with a path list', () => shim.omit({ a: { b: 1 } }, [['a', 'b']])],
    ['get with a quoted path', () => shim.get({ a: { b: 1 } }, 'a["b"]')],
    ['some with a shorthand', () => shim.some([{ a: 1 }], 'a')],
    ['filter with a shorthand', () => shim.filter([{ a: 1 }], { a: 1 })],
    ['pickBy without a callback', () => shim.pickBy({ a: 1 }, undefined)],
  ])('refuses loudly what the calendar never asks: %s', (_, call) => {
    expect(call).toThrow(TypeError);
  });
});
