// The drain over any link: whatever the answers, each batch asks for 1 to 200 scans, the drain
// stops at the first pass that judged nothing or left nothing, and no row is counted twice.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BatchPass } from '../data/ScanRepository';
import { BatchSize, drainQueue } from './batchSize';

/** One pass as the link answers it: the share of the batch the server judged, when it answered. */
const outcome = fc.record({
  answer: fc.constantFrom<BatchPass['answer']>('none', 'refused', 'judged'),
  share: fc.constantFrom(0, 0.5, 1),
});

describe('draining the queue', () => {
  it('asks for 1 to 200 scans a batch and stops where the answers say', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 2_000 }),
        fc.array(fc.array(outcome, { maxLength: 30 }), { minLength: 1, maxLength: 8 }),
        async (queued, drains) => {
          let pending = queued;
          const size = new BatchSize();
          for (const script of drains) {
            if (pending === 0) break;
            const limits: number[] = [];
            let ended = -1;
            let judgedHere = 0;
            const passes: number[] = [];
            await drainQueue({
              size,
              stopped: () => false,
              pending: async () => pending,
              onPass: (left) => passes.push(left),
              send: async (limit) => {
                limits.push(limit);
                // A script that ran out is a link that went quiet.
                const o = script[limits.length - 1] ?? { answer: 'none' as const, share: 0 };
                const judged =
                  o.answer === 'judged' ? Math.floor(Math.min(limit, pending) * o.share) : 0;
                pending -= judged;
                judgedHere += judged;
                if (ended < 0 && (o.answer !== 'judged' || judged === 0 || pending === 0))
                  ended = limits.length;
                return { report: { error: null }, answer: o.answer, judged };
              },
            });
            expect(limits.every((l) => Number.isInteger(l) && l >= 1 && l <= 200)).toBe(true);
            expect(limits.length).toBe(ended);
            expect(passes).toHaveLength(ended - 1);
            expect(pending).toBeGreaterThanOrEqual(0);
            expect(judgedHere).toBeLessThanOrEqual(limits.reduce((a, b) => a + b, 0));
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
