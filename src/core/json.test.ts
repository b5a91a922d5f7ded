/*
 * Pins down how values are read out of parsed JSON, in two families. Strict readers return a value
 * of the right type unchanged and otherwise throw a TypeError naming the key and what was found;
 * lenient ones convert what they can and give null for the rest. Most tests are tables of input
 * and expected result, and several use undefined as an input to mean that the key is left out.
 */
import { describe, expect, it } from 'vitest';
import {
  asObject,
  isJsonObject,
  lenientBool,
  lenientInt,
  lenientNum,
  lenientString,
  objectList,
  objectOrIgnored,
  optBool,
  optInt,
  optList,
  optNum,
  optObject,
  optString,
  reqBool,
  reqInt,
  reqList,
  reqNum,
  reqObject,
  reqString,
  textList,
  type Json,
  type JsonObject,
} from './json';

/**
 * The common shape of the readers, with an unknown result so that readers of different types fit
 * in one table.
 */
type Reader = (o: JsonObject, key: string) => unknown;

// Each reader with a value it accepts and values of the wrong type.
const strict: Array<[string, Reader, Json, Json[]]> = [
  ['reqString', reqString, 'a', [5, true, [], {}]],
  ['optString', optString, '', [5, false, ['a'], { a: 1 }]],
  ['reqInt', reqInt, -3, ['3', 3.5, true, []]],
  ['optInt', optInt, 0, ['0', 0.1, false, {}]],
  ['reqNum', reqNum, 2.5, ['2.5', true, [], {}]],
  ['optNum', optNum, 7, ['7', false, [7], {}]],
  ['reqBool', reqBool, false, ['true', 1, 0, []]],
  ['optBool', optBool, true, ['false', 1, {}, []]],
  ['reqObject', reqObject, { a: 1 }, [[], 'x', 1, true]],
  ['optObject', optObject, {}, [[{}], 'x', 0]],
  ['reqList', reqList, [1, 'a'], [{}, 'x', 1]],
  ['optList', optList, [], [{}, 'x', 0, false]],
];

describe('strict readers', () => {
  // Several accepted values are falsy ('', 0, false), so a reader that tested truthiness instead
  // of type would fail here.
  it.each(strict)('%s returns a value of the right type as it is', (_name, read, good) => {
    expect(read({ k: good }, 'k')).toEqual(good);
  });

  it.each(
    strict.flatMap(([name, read, , bad]) =>
      bad.map((v): [string, Reader, Json] => [name, read, v]),
    ),
  )('%s refuses %j with a TypeError naming the key', (_name, read, value) => {
    expect(() => read({ the_key: value }, 'the_key')).toThrow(TypeError);
    // The anchored pattern requires the quoted key to open the message, not merely to appear in
    // it.
    expect(() => read({ the_key: value }, 'the_key')).toThrow(/^"the_key" must be /);
  });

  it.each([
    ['optString', optString, null],
    ['optInt', optInt, null],
    ['optNum', optNum, null],
    ['optBool', optBool, null],
    ['optObject', optObject, null],
    ['optList', optList, []],
  ] satisfies Array<[string, Reader, Json]>)(
    '%s treats absence and null alike',
    (_name, read, fallback) => {
      // An optional list falls back to an empty list, so callers can loop over it without a null
      // check; the other optional readers give null.
      expect(read({}, 'k')).toEqual(fallback);
      expect(read({ k: null }, 'k')).toEqual(fallback);
    },
  );

  it.each([
    ['reqString', reqString],
    ['reqInt', reqInt],
    ['reqNum', reqNum],
    ['reqBool', reqBool],
    ['reqObject', reqObject],
    ['reqList', reqList],
  ] satisfies Array<[string, Reader]>)('%s refuses absence and null', (_name, read) => {
    // A string given to toThrow matches any part of the message, so the type named after these
    // words is left open here.
    expect(() => read({}, 'k')).toThrow('"k" must be');
    expect(() => read({ k: null }, 'k')).toThrow('"k" must be');
  });

  it('says what it found', () => {
    expect(() => reqInt({ id: '7' }, 'id')).toThrow('"id" must be an integer, got a text');
    expect(() => reqString({}, 'name')).toThrow('"name" must be a text, got nothing');
    // Optional readers add "or null" to the expected type, and an empty list is still a list, not
    // an object.
    expect(() => optObject({ entity: [] }, 'entity')).toThrow(
      '"entity" must be an object or null, got a list',
    );
  });

  it('reads a key only as an own property, never from the prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own property, whereas an object literal with that
    // key would set the prototype.
    const o: JsonObject = JSON.parse('{"__proto__": {"id": 1}}');
    expect(optInt(o, 'id')).toBeNull();
    // Every plain object inherits toString, so a bare lookup would find a function here instead of
    // nothing.
    expect(optString({}, 'toString')).toBeNull();
  });
});

describe('objects and lists', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ a: [1] }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('isJsonObject(%j) is %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  it('asObject names what it was given', () => {
    expect(asObject({ a: 1 })).toEqual({ a: 1 });
    expect(() => asObject([], 'answer')).toThrow('"answer" must be an object, got a list');
  });

  it.each<[Json | undefined, JsonObject | null]>([
    [{ a: 1 }, { a: 1 }],
    [[{ a: 1 }], null],
    ['x', null],
    [5, null],
    [null, null],
    [undefined, null],
  ])('objectOrIgnored(%j) gives %j without failing', (value, expected) => {
    // A value of the wrong type gives null here, where optObject would throw.
    expect(objectOrIgnored(value === undefined ? {} : { k: value }, 'k')).toEqual(expected);
  });

  it('objectList requires objects and names the element that is not one', () => {
    expect(objectList({ items: [{ a: 1 }, {}] }, 'items')).toEqual([{ a: 1 }, {}]);
    expect(objectList({}, 'items')).toEqual([]);
    // The index in the message counts from zero, so the second element is items[1].
    expect(() => objectList({ items: [{}, 'x'] }, 'items')).toThrow(
      '"items[1]" must be an object, got a text',
    );
    expect(() => objectList({ items: {} }, 'items')).toThrow('"items" must be a list or null');
  });

  it('textList turns every element into text and never fails on element types', () => {
    // A null element becomes the text 'null', while null in place of the whole list gives an empty
    // list. Objects and lists become their JSON text.
    expect(textList({ p: ['scan.pickup', 5, 1.5, true, null, { a: 1 }, ['x']] }, 'p')).toEqual([
      'scan.pickup',
      '5',
      '1.5',
      'true',
      'null',
      '{"a":1}',
      '["x"]',
    ]);
    expect(textList({ p: null }, 'p')).toEqual([]);
    expect(() => textList({ p: 'scan.pickup' }, 'p')).toThrow(TypeError);
  });
});

describe('lenient readers', () => {
  // Whole numbers are never rounded: 2.5 gives null as an integer, while '3.0' gives 3. Blank text
  // and true must give null even though Number() would turn them into 0 and 1, and 'Infinity' is
  // refused because it is not finite.
  it.each<[Json | undefined, number | null, number | null]>([
    [3, 3, 3],
    [2.5, 2.5, null],
    ['3', 3, 3],
    [' 7 ', 7, 7],
    ['3.0', 3, 3],
    ['2.5', 2.5, null],
    ['', null, null],
    ['  ', null, null],
    ['abc', null, null],
    ['Infinity', null, null],
    [true, null, null],
    [null, null, null],
    [undefined, null, null],
    [{}, null, null],
  ])('%j reads as number %j and whole number %j', (value, num, int) => {
    const o: JsonObject = value === undefined ? {} : { k: value };
    expect(lenientNum(o, 'k')).toBe(num);
    expect(lenientInt(o, 'k')).toBe(int);
  });

  // Only the numbers 1 and 0 and the exact lower-case words convert. The text '1' gives null
  // although the number 1 gives true.
  it.each<[Json | undefined, boolean | null]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2, null],
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
    [null, null],
    [undefined, null],
  ])('lenientBool(%j) is %j', (value, expected) => {
    expect(lenientBool(value === undefined ? {} : { k: value }, 'k')).toBe(expected);
  });

  // Empty text stays empty text and does not become null. Lists and objects give null, unlike the
  // elements of textList, which turn into JSON text.
  it.each<[Json | undefined, string | null]>([
    ['x', 'x'],
    ['', ''],
    [42, '42'],
    [4.5, '4.5'],
    [false, 'false'],
    [null, null],
    [undefined, null],
    [[1], null],
    [{ a: 1 }, null],
  ])('lenientString(%j) is %j', (value, expected) => {
    expect(lenientString(value === undefined ? {} : { k: value }, 'k')).toBe(expected);
  });
});
