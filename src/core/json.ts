// Typed readers shared by every decoder. A wrong type throws a TypeError naming the key;
// only absence or null falls back, and nothing is coerced.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json | undefined };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

// Own keys only: a key such as "constructor" must not find Object.prototype's.
function own(o: JsonObject, key: string): Json | undefined {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A JSON object given as unknown (for example a decoded body); throws when it is not one. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

export function reqString(o: JsonObject, key: string): string {
  const v = own(o, key);
  if (typeof v !== 'string') throw wrongType(key, 'a text', v);
  return v;
}

export function optString(o: JsonObject, key: string): string | null {
  const v = own(o, key);
  if (isAbsent(v)) return null;
  if (typeof v !== 'string') throw wrongType(key, 'a text or null', v);
  return v;
}

/** A whole number: 3 is fine, 3.5 and "3" are not. */
export function reqInt(o: JsonObject, key: string): number {
  const v = own(o, key);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer', v);
  return v;
}

export function optInt(o: JsonObject, key: string): number | null {
  const v = own(o, key);
  if (isAbsent(v)) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer or null', v);
  return v;
}

/** Any finite number, whole or not. */
export function reqNum(o: JsonObject, key: string): number {
  const v = own(o, key);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a number', v);
  return v;
}

export function optNum(o: JsonObject, key: string): number | null {
  const v = own(o, key);
  if (isAbsent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a number or null', v);
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = own(o, key);
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function optBool(o: JsonObject, key: string): boolean | null {
  const v = own(o, key);
  if (isAbsent(v)) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean or null', v);
  return v;
}

export function reqObject(o: JsonObject, key: string): JsonObject {
  const v = own(o, key);
  if (!isJsonObject(v)) throw wrongType(key, 'an object', v);
  return v;
}

export function optObject(o: JsonObject, key: string): JsonObject | null {
  const v = own(o, key);
  if (isAbsent(v)) return null;
  if (!isJsonObject(v)) throw wrongType(key, 'an object or null', v);
  return v;
}

/** An object when it is one; any other value (a list, a number, null) is ignored. */
export function objectOrIgnored(o: JsonObject, key: string): JsonObject | null {
  const v = own(o, key);
  return isJsonObject(v) ? v : null;
}

export function reqList(o: JsonObject, key: string): Json[] {
  const v = own(o, key);
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v;
}

/** A list; absent or null is the empty list, any other type fails. */
export function optList(o: JsonObject, key: string): Json[] {
  const v = own(o, key);
  if (isAbsent(v)) return [];
  if (!Array.isArray(v)) throw wrongType(key, 'a list or null', v);
  return v;
}

/** Each element of a list must be an object. */
export function objectList(o: JsonObject, key: string): JsonObject[] {
  return optList(o, key).map((e, i) => asObject(e, `${key}[${i}]`));
}

// Lenient readers: for fields the server is known to send in more than one form.

/** A number from a number or a numeric text; null otherwise. */
export function lenientNum(o: JsonObject, key: string): number | null {
  const v = own(o, key);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A whole number from a number or a numeric text; null otherwise. */
export function lenientInt(o: JsonObject, key: string): number | null {
  const n = lenientNum(o, key);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** A boolean from true/false, 1/0 or "true"/"false"; null otherwise. */
export function lenientBool(o: JsonObject, key: string): boolean | null {
  const v = own(o, key);
  if (typeof v === 'boolean') return v;
  if (v === 1 || v === 0) return v === 1;
  if (v === 'true' || v === 'false') return v === 'true';
  return null;
}

/** The text form of any scalar (a number becomes its decimal digits); null for absent. */
export function lenientString(o: JsonObject, key: string): string | null {
  const v = own(o, key);
  if (isAbsent(v)) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** Every element in its text form; used where the list must never fail on element types. */
export function textList(o: JsonObject, key: string): string[] {
  return optList(o, key).map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
}
