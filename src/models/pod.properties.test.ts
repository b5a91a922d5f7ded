// A proof submission's body goes to the server now or from the outbox hours later, through
// JSON both times: whatever numbers the phone measured, the body is one JSON keeps as it is,
// and it says nothing it has no value for.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PodSubmission } from './pod';

// Any double, the ones JSON cannot carry (NaN, ±Infinity) among them; -0 is left out, as JSON
// writes it 0 and the server reads the same amount.
const measured = fc.option(
  fc.double().map((x) => (x === 0 ? 0 : x)),
  { nil: null },
);

describe('PodSubmission.toApi', () => {
  it('is a body JSON carries unchanged, with no key standing for nothing', () => {
    fc.assert(
      fc.property(
        fc.record({
          receiverName: fc.string({ maxLength: 20 }),
          otp: fc.string({ maxLength: 8 }),
          codCollected: measured,
          latitude: measured,
          longitude: measured,
          partial: fc.boolean(),
        }),
        (fields) => {
          const body = new PodSubmission(fields).toApi();
          expect(JSON.parse(JSON.stringify(body))).toStrictEqual(body);
          expect(Object.values(body)).not.toContain(null);
          expect(body['partial']).toBe(fields.partial ? true : undefined);
        },
      ),
      { numRuns: 500 },
    );
  });
});
