// The signed-in worker as the server describes them, and the home that their keys open.
import {
  optInt,
  optObject,
  optString,
  reqInt,
  reqString,
  textList,
  type Json,
  type JsonObject,
} from '../core/json';
import { ValueRecord } from '../core/record';

export const AppMode = Object.freeze({
  warehouse: 'warehouse',
  delivery: 'delivery',
  both: 'both',
  none: 'none',
} as const);
export type AppMode = (typeof AppMode)[keyof typeof AppMode];

/**
 * Frozen as well as typed readonly, so an attempt to change it at run time throws in module code.
 */
export const appModes: readonly AppMode[] = Object.freeze([
  AppMode.warehouse,
  AppMode.delivery,
  AppMode.both,
  AppMode.none,
]);

export interface AppUserFields {
  readonly id: number;
  readonly name: string;
  readonly employeeId: string | null;
  readonly username: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly primaryRole: string | null;
  readonly warehouseId: number | null;
  readonly warehouseName: string | null;
  readonly warehouseCode: string | null;
  readonly routeName: string | null;
  readonly permissions: readonly string[];
}

/**
 * Holding one key from a list is enough to open that side; the other keys in the list are not
 * required.
 */
const warehouseKeys = ['scan.receive', 'scan.pack', 'scan.dispatch'];
const deliveryKeys = ['scan.pickup', 'scan.deliver'];

export class AppUser extends ValueRecord<AppUserFields>() {
  /** Throws a TypeError naming the key when a value has the wrong type. */
  static fromJson(o: JsonObject): AppUser {
    // Without a warehouse object all three warehouse fields are null, and the same goes for the
    // route name. A warehouse that is present may still lack an id, which leaves a name or code
    // with a null warehouseId.
    const warehouse = optObject(o, 'warehouse');
    const route = optObject(o, 'route');
    return new AppUser({
      id: reqInt(o, 'id'),
      name: reqString(o, 'name'),
      employeeId: optString(o, 'employee_id'),
      username: optString(o, 'username'),
      email: optString(o, 'email'),
      phone: optString(o, 'phone'),
      primaryRole: optString(o, 'primary_role'),
      warehouseId: warehouse ? optInt(warehouse, 'id') : null,
      warehouseName: warehouse ? optString(warehouse, 'name') : null,
      warehouseCode: warehouse ? optString(warehouse, 'code') : null,
      routeName: route ? optString(route, 'name') : null,
      // Keys are compared as texts; an odd element must not lock the worker out.
      permissions: textList(o, 'permissions'),
    });
  }

  toJson(): JsonObject {
    // The id decides whether anything is written: with a null id and the name "North", the result
    // is warehouse null, and the name is gone when it is read back.
    const warehouse: Json =
      this.warehouseId === null
        ? null
        : { id: this.warehouseId, name: this.warehouseName, code: this.warehouseCode };
    // These keys and the nesting must stay in step with what fromJson reads, or a kept worker
    // comes back with fields missing. The mode is left out because it follows from the
    // permissions, which are copied into a new array.
    return {
      id: this.id,
      name: this.name,
      employee_id: this.employeeId,
      username: this.username,
      email: this.email,
      phone: this.phone,
      primary_role: this.primaryRole,
      warehouse,
      route: this.routeName === null ? null : { name: this.routeName },
      permissions: [...this.permissions],
    };
  }

  /**
   * Matches the whole text exactly: "scan" does not grant "scan.pack".
   */
  can(permission: string): boolean {
    return this.permissions.includes(permission);
  }

  /**
   * Worked out from the permissions at each read. For example, "scan.pack" with "scan.pickup"
   * gives both, "scan.deliver" alone gives delivery, and an empty list or only unknown keys give
   * none.
   */
  get mode(): AppMode {
    const warehouse = warehouseKeys.some((k) => this.can(k));
    const delivery = deliveryKeys.some((k) => this.can(k));
    // Must come before the single checks, or a worker with keys to both sides would be given the
    // warehouse alone.
    if (warehouse && delivery) return AppMode.both;
    if (warehouse) return AppMode.warehouse;
    if (delivery) return AppMode.delivery;
    return AppMode.none;
  }
}
