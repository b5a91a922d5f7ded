/*
 * Pins down what ValueRecord promises, through a small subclass with one list field and a getter:
 * the list is copied, record and list are frozen, and a spread copy passed to the constructor has
 * the getter again.
 */
import { describe, expect, it } from 'vitest';
import { ValueRecord } from './record';

interface BagFields {
  readonly code: string;
  readonly items: readonly string[];
}

class Bag extends ValueRecord<BagFields>() {
  get size(): number {
    return this.items.length;
  }
}

describe('a value record', () => {
  it('is a frozen copy of its fields: the caller keeping its list cannot change it', () => {
    const items = ['VL-1'];
    const bag = new Bag({ code: 'BAG-1', items });
    items.push('VL-2');
    expect(bag).toEqual({ code: 'BAG-1', items: ['VL-1'] });
    expect(bag.size).toBe(1);
    expect(Object.isFrozen(bag) && Object.isFrozen(bag.items)).toBe(true);
    // Object.assign throws on a read-only property instead of skipping it, so the refused write is
    // visible here.
    expect(() => Object.assign(bag, { code: 'BAG-2' })).toThrow(TypeError);
    // A copy made by spreading keeps the class's fields and methods once rebuilt.
    expect(new Bag({ ...bag, code: 'BAG-2' })).toMatchObject({ code: 'BAG-2', size: 1 });
  });
});
