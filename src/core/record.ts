// The base of the value records: a record's fields are stated once, in its `…Fields`
// interface, and the record is a frozen copy of them. Lists are copied and frozen too, so a
// caller that keeps its array cannot change the record.
type RecordClass<F> = new (fields: F) => Readonly<F>;

export function ValueRecord<F extends object>(): RecordClass<F> {
  class Record {
    constructor(fields: F) {
      for (const [key, value] of Object.entries(fields)) {
        Object.defineProperty(this, key, {
          value: Array.isArray(value) ? Object.freeze([...(value as unknown[])]) : value,
          enumerable: true,
        });
      }
      Object.freeze(this);
    }
  }
  // The properties are the fields' own, defined above; TypeScript cannot see that.
  return Record as RecordClass<F>;
}
