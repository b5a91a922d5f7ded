// Test driver: one name in a test file for what each test makes afresh in its set-up.

/** Stands for what the running test made, each property read from it when used, plus `own`. */
export function ofRunningTest<T extends object, Own extends object = object>(
  get: () => T | null,
  what: string,
  own: Own = {} as Own,
): T & Own {
  return new Proxy(own, {
    get(_, key) {
      if (key in own) return Reflect.get(own, key);
      const target = get();
      if (target === null) throw new Error(`no ${what} outside a test`);
      const value: unknown = Reflect.get(target, key, target);
      // Methods run on the real object, whose private fields a proxy does not have.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as T & Own;
}
