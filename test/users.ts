// Test data: a user as the app holds one, with only what a test gives it.
import { AppUser, type AppUserFields } from '../src/models/user';

type Given = Pick<AppUserFields, 'id' | 'name'> & Partial<AppUserFields>;

/** The fields of a user the server told nothing more of than what is given. */
export function userFields(given: Given): AppUserFields {
  return {
    employeeId: null,
    username: null,
    email: null,
    phone: null,
    primaryRole: null,
    warehouseId: null,
    warehouseName: null,
    warehouseCode: null,
    routeName: null,
    permissions: [],
    ...given,
  };
}

export const testUser = (given: Given): AppUser => new AppUser(userFields(given));
