// The lodash methods react-native-calendars reaches from the month view, for
// the values it passes them (props, markings, arrays of indexes and keys).
// lodash's own modules weigh about 60 KB of phone bytecode for these twelve.
// Outside that use the answer stays on the safe side: isEqual says
// "different" (a day redraws once more, never shows a stale mark), and what
// only lodash's full forms take (a shorthand for a callback, a deep path) throws.

type Predicate = (value: unknown, key: string | number) => unknown;
type Bag = Record<PropertyKey, unknown>;

const isObjectLike = (v: unknown): v is Bag => typeof v === 'object' && v !== null;
const tagOf = (value: unknown) => Object.prototype.toString.call(value);

function callable(predicate: unknown): Predicate {
  if (typeof predicate !== 'function') throw new TypeError('Only a function is supported here');
  return predicate as Predicate;
}

/** lodash's array-like: a `length` that is a safe non-negative integer, and no function. */
function isArrayLike(v: unknown): v is ArrayLike<unknown> {
  if (v == null || typeof v === 'function') return false;
  const length = (v as { length?: unknown }).length;
  return typeof length === 'number' && Number.isSafeInteger(length) && length >= 0;
}

const isArguments = (value: unknown) => tagOf(value) === '[object Arguments]';
const isTypedArray = (value: unknown) => ArrayBuffer.isView(value) && !(value instanceof DataView);

/**
 * Own and inherited enumerable string keys, then own enumerable symbols.
 * Arrays, arguments and typed arrays give every index, holes included.
 */
function keysIn(object: object): PropertyKey[] {
  const indexed = Array.isArray(object) || isArguments(object) || isTypedArray(object);
  const length = indexed ? (object as ArrayLike<unknown>).length : 0;
  const keys: PropertyKey[] = Array.from({ length }, (_, i) => String(i));
  for (const key in object) {
    const index = /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < length;
    const own =
      key === 'length' || (isTypedArray(object) && /^(buffer|byte(Length|Offset))$/.test(key));
    if (!indexed || !(index || own)) keys.push(key);
  }
  for (const symbol of Object.getOwnPropertySymbols(object)) {
    if (Object.prototype.propertyIsEnumerable.call(object, symbol)) keys.push(symbol);
  }
  return keys;
}

/** Walks array-likes by index and other objects by own enumerable key, as lodash does. */
function forEachEntry(
  collection: unknown,
  visit: (value: unknown, key: string | number) => boolean | void,
): void {
  if (collection == null) return;
  const object = Object(collection) as Bag;
  if (isArrayLike(collection)) {
    for (let i = 0; i < collection.length; i++) if (visit(object[i], i) === false) return;
    return;
  }
  for (const key of Object.keys(object)) if (visit(object[key], key) === false) return;
}

const sameValueZero = (a: unknown, b: unknown) => a === b || (a !== a && b !== b);

export const isUndefined = (value: unknown): value is undefined => value === undefined;
export const isDate = (value: unknown): value is Date =>
  isObjectLike(value) && tagOf(value) === '[object Date]';
export const isString = (value: unknown): value is string =>
  typeof value === 'string' || (isObjectLike(value) && tagOf(value) === '[object String]');
export const isNumber = (value: unknown): value is number =>
  typeof value === 'number' || (isObjectLike(value) && tagOf(value) === '[object Number]');

/** The array-likes lodash measures by length; any other object by its keys. */
function hasLength(value: ArrayLike<unknown>): boolean {
  return (
    Array.isArray(value) ||
    typeof value === 'string' ||
    typeof (value as { splice?: unknown }).splice === 'function' ||
    ArrayBuffer.isView(value) ||
    isArguments(value)
  );
}

export function isEmpty(value: unknown): boolean {
  if (value == null) return true;
  if (isArrayLike(value) && hasLength(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  for (const key in value as object) {
    if (Object.prototype.hasOwnProperty.call(value, key)) return false;
  }
  return true;
}

export function includes(collection: unknown, value: unknown): boolean {
  if (isString(collection)) return String.prototype.indexOf.call(collection, value as string) > -1;
  let found = false;
  forEachEntry(collection, (item) => {
    found = sameValueZero(item, value);
    return !found;
  });
  return found;
}

export function some(collection: unknown, predicate: unknown): boolean {
  const test = callable(predicate);
  let found = false;
  forEachEntry(collection, (value, key) => {
    found = Boolean(test(value, key));
    return !found;
  });
  return found;
}

export function filter(collection: unknown, predicate: unknown): unknown[] {
  const test = callable(predicate);
  const kept: unknown[] = [];
  forEachEntry(collection, (value, key) => {
    if (test(value, key)) kept.push(value);
  });
  return kept;
}

/** Sets a key as lodash does, "__proto__" included, as an own property. */
function assign(result: Bag, key: PropertyKey, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(result, key, {
      value,
      enumerable: true,
      configurable: true,
      writable: true,
    });
  } else {
    result[key] = value;
  }
}

/** A deep path ("a.b", "a[0]", ["a", "b"]) would need lodash's path parsing. */
function topLevelKey(key: unknown, object: object): PropertyKey {
  if (Array.isArray(key)) {
    if (key.length !== 1) throw new TypeError('Deep paths are not supported here');
    return topLevelKey(key[0], object);
  }
  if (typeof key === 'symbol') return key;
  const name = String(key);
  if (/[.[\]]/.test(name) && !(name in object)) {
    throw new TypeError(`Deep paths are not supported here: ${name}`);
  }
  return name;
}

export function omit(object: unknown, ...paths: unknown[]): Bag {
  if (object == null) return {};
  const source = Object(object) as Bag;
  const result: Bag = {};
  for (const key of keysIn(source)) assign(result, key, source[key]);
  for (const key of paths.flat()) delete result[topLevelKey(key, source)];
  return result;
}

export function pickBy(object: unknown, predicate: unknown): Bag {
  const test = callable(predicate);
  if (object == null) return {};
  const source = Object(object) as Bag;
  const result: Bag = {};
  for (const key of keysIn(source)) {
    if (test(source[key], key as string)) assign(result, key, source[key]);
  }
  return result;
}

// Names joined by dots, with numeric indexes: "a.b", "days[0].color".
const PLAIN_PATH = /^(?:[^.[\]"'\\]+|\[\d+\])(?:\.[^.[\]"'\\]+|\[\d+\])*$/;

function pathOf(path: unknown, object: object): PropertyKey[] {
  if (Array.isArray(path)) return path as PropertyKey[];
  if (typeof path === 'symbol') return [path];
  const name = String(path);
  if (!/[.[\]]/.test(name) || name in object) return [name];
  if (!PLAIN_PATH.test(name)) throw new TypeError(`This path is not supported here: ${name}`);
  return name.split(/\.|\[(\d+)\]\.?/).filter((part) => part !== undefined && part !== '');
}

export function get(object: unknown, path: unknown, defaultValue?: unknown): unknown {
  if (object == null) return defaultValue;
  const keys = pathOf(path, Object(object) as object);
  let value: unknown = object;
  for (const key of keys) {
    if (value == null) return defaultValue;
    value = (Object(value) as Bag)[key];
  }
  return keys.length === 0 || value === undefined ? defaultValue : value;
}

function plainPrototype(v: object): boolean {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function ownEnumerableKeys(object: object): PropertyKey[] {
  const keys: PropertyKey[] = Object.keys(object);
  for (const symbol of Object.getOwnPropertySymbols(object)) {
    if (Object.prototype.propertyIsEnumerable.call(object, symbol)) keys.push(symbol);
  }
  return keys;
}

function deepEqual(a: unknown, b: unknown, path: unknown[]): boolean {
  if (sameValueZero(a, b)) return true;
  if (!isObjectLike(a) || !isObjectLike(b)) return false;
  // A structure that contains itself is called different.
  if (path.includes(a) || path.includes(b)) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    path.push(a, b);
    // An index loop: every() would skip the holes of a sparse array.
    let equal = true;
    for (let i = 0; equal && i < a.length; i++) equal = deepEqual(a[i], b[i], path);
    path.length -= 2;
    return equal;
  }
  if (isDate(a) || isDate(b)) {
    return isDate(a) && isDate(b) && sameValueZero(a.getTime(), b.getTime());
  }
  // Plain objects only: class instances, maps, sets, boxed values and the
  // like are compared by identity.
  if (!plainPrototype(a) || !plainPrototype(b)) return false;
  if (tagOf(a) !== '[object Object]' || tagOf(b) !== '[object Object]') return false;
  const keys = ownEnumerableKeys(a);
  // An own "constructor" is compared as a value; an inherited one must match.
  const inherited = !keys.includes('constructor') && 'constructor' in a && 'constructor' in b;
  if (inherited && a.constructor !== b.constructor) return false;
  if (keys.length !== ownEnumerableKeys(b).length) return false;
  path.push(a, b);
  const equal = keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && deepEqual(a[key], b[key], path),
  );
  path.length -= 2;
  return equal;
}

export const isEqual = (a: unknown, b: unknown): boolean => deepEqual(a, b, []);
