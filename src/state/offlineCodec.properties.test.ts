// Properties of the offline copy's text form that examples miss: any mix of server JSON, dates
// and the shared constants comes back equal, the constants as the very same objects, whatever
// keys the server's objects carry.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Proof, ProofMode } from '../models/pod';
import { decodeOffline, encodeOffline } from './offlineCodec';

// The codec's own tag names among the keys: server data that happens to use one must not be
// taken for a tagged value.
const key = fc.oneof(
  fc.constantFrom('$record', '$constant', '$date', '$$date', '$', 'fields', 'name'),
  fc.string({ maxLength: 8 }),
);
const leaf = fc.oneof(
  // What JSON carries: -0 is 0 and there is no NaN once it has been through the wire.
  fc.jsonValue({ maxDepth: 1 }).map((v) => JSON.parse(JSON.stringify(v)) as unknown),
  fc.date({ noInvalidDate: true }),
  fc.constantFrom<unknown>(...Proof.values, ...ProofMode.values),
);
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('value')),
    fc.dictionary(key, tie('value')),
  ),
}));

/** Every constant in `v`, in the order met. */
function constantsIn(v: unknown): unknown[] {
  if (Proof.values.includes(v as Proof) || ProofMode.values.includes(v as ProofMode)) return [v];
  if (v === null || typeof v !== 'object' || v instanceof Date) return [];
  return Object.values(v).flatMap(constantsIn);
}

describe('the offline copy codec', () => {
  it('brings any value back equal, its constants the very same objects', () => {
    fc.assert(
      fc.property(value, (v) => {
        const back = decodeOffline(encodeOffline(v));
        expect(back).toEqual(v);
        const before = constantsIn(v);
        const after = constantsIn(back);
        expect(after.length).toBe(before.length);
        after.forEach((c, i) => expect(c).toBe(before[i]));
      }),
      { numRuns: 500 },
    );
  });
});
