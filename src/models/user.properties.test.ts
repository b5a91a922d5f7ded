// The signed-in worker is kept on the phone as `toJson` writes them and read back with
// `fromJson` at the next start: whatever the server sent, the worker read back is the same,
// but for a warehouse name or code held without its id, which is not written.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { AppUser } from './user';

const text = fc.string({ unit: 'grapheme', maxLength: 20 });
const maybe = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: null });
const id = fc.integer({ min: 1, max: 2 ** 31 - 1 });

// As a server may send it: any part of the warehouse or route may be missing or null.
const serverUser: fc.Arbitrary<JsonObject> = fc.record(
  {
    id,
    name: text,
    employee_id: maybe(text),
    username: maybe(text),
    email: maybe(text),
    phone: maybe(text),
    primary_role: maybe(text),
    warehouse: maybe(fc.record({ id: maybe(id), name: maybe(text), code: maybe(text) })),
    route: maybe(fc.record({ name: maybe(text) })),
    permissions: fc.array(
      fc.oneof(fc.constantFrom('scan.receive', 'scan.pack', 'scan.deliver', 'scan.pickup'), text),
      { maxLength: 6 },
    ),
  },
  { requiredKeys: ['id', 'name'] },
);

describe('the kept worker', () => {
  it('reads back as the worker the server described, rights and mode and all', () => {
    fc.assert(
      fc.property(serverUser, (json) => {
        const user = AppUser.fromJson(json);
        const kept = AppUser.fromJson(JSON.parse(JSON.stringify(user.toJson())) as JsonObject);
        const noWarehouse = user.warehouseId === null;
        expect(kept).toEqual(
          new AppUser({
            ...user,
            warehouseName: noWarehouse ? null : user.warehouseName,
            warehouseCode: noWarehouse ? null : user.warehouseCode,
          }),
        );
        expect(kept.mode).toBe(user.mode);
      }),
      { numRuns: 500 },
    );
  });
});
