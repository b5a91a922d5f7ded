/*
 * Pins down how a server user object becomes an AppUser, goes back to JSON and yields a mode from
 * its permission keys. The cases start at fromJson, with either a shared full object or a small
 * one holding an id, a name and whatever the case is about. The failure table lays one bad value
 * over the full object, the round trip feeds toJson output back into fromJson, and the mode table
 * varies the permission list alone. No case writes to the shared object, so the order of the cases
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import { AppMode, appModes, AppUser } from './user';

/**
 * The warehouse's city, the route's id and pincodes, and avatar_url have no field in AppUser. They
 * must be passed over without an error.
 */
const serverUser: JsonObject = {
  id: 12,
  name: 'Asha Patil',
  employee_id: 'VLM-0012',
  username: 'asha',
  email: 'asha@velmora.in',
  phone: '+91 98200 00012',
  primary_role: 'rider',
  warehouse: { id: 3, name: 'Pune Hub', code: 'PNQ1', city: 'Pune' },
  route: { id: 8, name: 'Kothrud East', pincodes: ['411038'] },
  permissions: ['scan.pickup', 'scan.deliver'],
  avatar_url: null,
};

describe('AppUser.fromJson', () => {
  it('reads every field, ignoring keys it does not know', () => {
    // The spread copies own fields into a plain object, so a field added to AppUser with a value
    // has to be listed here too. The mode getter sits on the prototype and stays out of the copy.
    expect({ ...AppUser.fromJson(serverUser) }).toEqual({
      id: 12,
      name: 'Asha Patil',
      employeeId: 'VLM-0012',
      username: 'asha',
      email: 'asha@velmora.in',
      phone: '+91 98200 00012',
      primaryRole: 'rider',
      warehouseId: 3,
      warehouseName: 'Pune Hub',
      warehouseCode: 'PNQ1',
      routeName: 'Kothrud East',
      permissions: ['scan.pickup', 'scan.deliver'],
    });
  });

  it('needs only an id and a name', () => {
    const user = AppUser.fromJson({ id: 1, name: 'N' });
    expect(user).toMatchObject({
      employeeId: null,
      warehouseId: null,
      warehouseName: null,
      routeName: null,
    });
    // An absent list reads as empty, so can and mode need no null check.
    expect(user.permissions).toEqual([]);
    expect(user.mode).toBe(AppMode.none);
  });

  it('turns every permission element into text rather than failing', () => {
    const user = AppUser.fromJson({
      id: 1,
      name: 'N',
      permissions: ['scan.pickup', 7, true, null, { k: 1 }],
    });
    // Five elements in give five texts out: null becomes a word and an object its JSON text, and
    // nothing is dropped.
    expect(user.permissions).toEqual(['scan.pickup', '7', 'true', 'null', '{"k":1}']);
    expect(user.can('7')).toBe(true);
  });

  it.each([
    ['"id" as a text', { id: '12' }, '"id"'],
    ['"id" with a fraction', { id: 12.5 }, '"id"'],
    ['no "name"', { name: undefined }, '"name"'],
    ['"email" as a number', { email: 5 }, '"email"'],
    ['"primary_role" as a list', { primary_role: ['rider'] }, '"primary_role"'],
    ['"warehouse" as a text', { warehouse: 'PNQ1' }, '"warehouse"'],
    ['a warehouse "id" as a text', { warehouse: { id: '3' } }, '"id"'],
    ['a warehouse "code" as a number', { warehouse: { id: 3, code: 1 } }, '"code"'],
    ['"route" as a list', { route: [] }, '"route"'],
    ['a route "name" as a number', { route: { name: 4 } }, '"name"'],
    ['"permissions" as a text', { permissions: 'scan.pickup' }, '"permissions"'],
  ])('fails with a TypeError for %s', (_name, change, key) => {
    // A change replaces a whole top-level key. With { warehouse: { id: '3' } } the name and code
    // are gone as well, but those may be absent, so the text id is the one thing left to fail.
    const broken: JsonObject = { ...serverUser, ...change };
    expect(() => AppUser.fromJson(broken)).toThrow(TypeError);
    // A string given to toThrow is looked for inside the message, so a nested value needs its
    // inner key named and not the full path.
    expect(() => AppUser.fromJson(broken)).toThrow(key);
  });
});

describe('AppUser.toJson', () => {
  it('writes exactly the known keys, in order, and reads back the same user', () => {
    const user = AppUser.fromJson(serverUser);
    const json = user.toJson();
    // Object.keys follows insertion order for these names, so this fixes the order of the written
    // text as well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'employee_id',
      'username',
      'email',
      'phone',
      'primary_role',
      'warehouse',
      'route',
      'permissions',
    ]);
    expect(json['warehouse']).toEqual({ id: 3, name: 'Pune Hub', code: 'PNQ1' });
    expect(json['route']).toEqual({ name: 'Kothrud East' });
    // The trip through text shows that the output survives as JSON. The city and the route id are
    // lost on the way, but the users still compare equal because neither was ever a field.
    expect(AppUser.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
  });

  it('writes a null warehouse and a route with its name only', () => {
    const user = AppUser.fromJson({
      id: 1,
      name: 'N',
      warehouse: null,
      route: { name: 'R9', id: 9 },
    });
    expect(user).toMatchObject({
      warehouseId: null,
      warehouseName: null,
      warehouseCode: null,
      routeName: 'R9',
    });
    expect(user.toJson()).toMatchObject({ warehouse: null, route: { name: 'R9' } });
    // toMatchObject above would let a leftover route id through; this exact comparison does not.
    expect(user.toJson()['route']).toEqual({ name: 'R9' });
  });

  it('drops a warehouse name and code held without an id', () => {
    const user = AppUser.fromJson({
      id: 1,
      name: 'N',
      warehouse: { name: 'Pune Hub', code: 'PNQ1' },
    });
    expect(user.warehouseName).toBe('Pune Hub');
    // toJson goes by the id alone, so reading this output back would give a user whose warehouse
    // name is null.
    expect(user.toJson()['warehouse']).toBeNull();
  });

  it('writes absent scalars as null and a warehouse id without name or code', () => {
    const json = AppUser.fromJson({ id: 1, name: 'N', warehouse: { id: 4 } }).toJson();
    expect(json).toEqual({
      id: 1,
      name: 'N',
      employee_id: null,
      username: null,
      email: null,
      phone: null,
      primary_role: null,
      warehouse: { id: 4, name: null, code: null },
      route: null,
      permissions: [],
    });
  });

  it('gives a copy that changing does not touch the user', () => {
    const user = AppUser.fromJson(serverUser);
    const json = user.toJson();
    const list = json['permissions'];
    // The push lands in the array that toJson built by spreading. On the user's own frozen list it
    // would throw.
    if (Array.isArray(list)) list.push('scan.audit');
    expect(user.can('scan.audit')).toBe(false);
    expect(Object.isFrozen(user)).toBe(true);
    expect(Object.isFrozen(user.permissions)).toBe(true);
  });
});

describe('permissions and mode', () => {
  // One key of a group is enough, and keys of neither group change nothing: scan.deliver with
  // scan.dispatch gives both, with or without scan.audit. Case and trailing spaces count, so
  // 'scan.pack ' opens nothing.
  it.each<[string[], AppMode]>([
    [[], AppMode.none],
    [['scan.pickup'], AppMode.delivery],
    [['scan.deliver'], AppMode.delivery],
    [['scan.receive'], AppMode.warehouse],
    [['scan.pack'], AppMode.warehouse],
    [['scan.dispatch'], AppMode.warehouse],
    [['scan.pickup', 'scan.pack'], AppMode.both],
    [['scan.deliver', 'scan.dispatch', 'scan.audit'], AppMode.both],
    [['scan.audit'], AppMode.none],
    [['scan.exception', 'scan.audit'], AppMode.none],
    [['SCAN.PICKUP', 'scan.pack '], AppMode.none],
    [['scan.unknown', 'scan.receive'], AppMode.warehouse],
  ])('%j gives mode %s', (permissions, mode) => {
    expect(AppUser.fromJson({ id: 1, name: 'N', permissions }).mode).toBe(mode);
  });

  it('compares keys exactly', () => {
    const user = AppUser.fromJson({ id: 1, name: 'N', permissions: ['scan.audit'] });
    expect(user.can('scan.audit')).toBe(true);
    expect(user.can('scan.Audit')).toBe(false);
    // Guards against matching by prefix or substring: includes on an array compares whole
    // elements.
    expect(user.can('scan')).toBe(false);
  });

  it('lists the modes in order', () => {
    expect(appModes).toEqual(['warehouse', 'delivery', 'both', 'none']);
  });
});
