// A draft goes into the phone's store as text and comes back at the next start: any sheet or
// form a worker could leave half done reads back as it was left.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../test/pipeline';
import { DraftStore, type FormDraft, type PodDraft } from './drafts';

/**
 * Built from whole graphemes, so a character may span several code units, and the text may be
 * empty.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 30 });
const maybe = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: null });
const id = fc.integer({ min: 1, max: 2 ** 31 - 1 });
// The pad's strokes as JSON carries them: no -0, no NaN.
const json = fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.parse(JSON.stringify(v)) as unknown);

/**
 * A signed pad has at least one stroke; an unsigned one is null, not an empty list, and the two
 * must stay distinct after the round trip.
 */
const pod: fc.Arbitrary<PodDraft> = fc.record({
  receiverName: text,
  otp: text,
  cash: text,
  photo: maybe(text),
  video: maybe(fc.record({ path: text, seconds: fc.nat({ max: 600 }) })),
  strokes: maybe(fc.array(json, { minLength: 1, maxLength: 4 })),
  otpSent: fc.boolean(),
});

/**
 * These forms take free text. A `deliveryFail` draft accepts only its two fixed reasons, so
 * `parseForm` would turn arbitrary text into null.
 */
const form: fc.Arbitrary<FormDraft> = fc.oneof(
  fc.record({ form: fc.constant('pickupFail' as const), taskId: id, taskCode: text, text }),
  fc.record({ form: fc.constant('seal' as const), packageId: id, packageCode: text, text }),
  fc.record({ form: fc.constant('newPickup' as const), text }),
);

/**
 * A new memory store for each run keeps the runs apart. The clock stands still, so `savedAt` is
 * known in advance and no draft grows old.
 */
function store(now: number) {
  return new DraftStore({
    store: new MemoryStore(),
    files: { delete: async () => {} },
    now: () => now,
  });
}

describe('a kept draft', () => {
  it('reads back as the proof sheet was left', async () => {
    await fc.assert(
      fc.asyncProperty(pod, id, id, text, async (left, workerId, taskId, taskCode) => {
        const drafts = store(1_000);
        drafts.save({ workerId, taskId, taskCode, pod: left });
        // Writes at once, without the 300 ms wait, so `load` parses the stored JSON.
        await drafts.flush();
        expect(await drafts.load(workerId)).toEqual({
          workerId,
          taskId,
          taskCode,
          pod: left,
          savedAt: 1_000,
        });
      }),
      { numRuns: 300 },
    );
  });

  it('reads back as each one-line form was left', async () => {
    await fc.assert(
      fc.asyncProperty(form, id, async (left, workerId) => {
        const drafts = store(1_000);
        drafts.saveForm({ ...left, workerId });
        await drafts.flush();
        // `parseForm` rebuilds the object field by field for its form, so the exact comparison
        // would show a field dropped or one too many.
        expect(await drafts.loadForm(left.form, workerId)).toEqual({
          ...left,
          workerId,
          savedAt: 1_000,
        });
      }),
      { numRuns: 300 },
    );
  });
});
