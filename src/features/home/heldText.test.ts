/*
 * Checks the whole sentence heldText builds: the verb follows the total of scans and jobs, and a
 * null name turns into "another worker" and "them".
 */
import { describe, expect, it } from 'vitest';
import { heldText } from './heldText';

describe('the notice of another worker’s waiting rows', () => {
  it.each([
    [3, 0, 'Ravi Kumar', '3 scans by Ravi Kumar are waiting for Ravi Kumar to sign in'],
    [1, 0, 'Ravi Kumar', '1 scan by Ravi Kumar is waiting for Ravi Kumar to sign in'],
    [
      3,
      1,
      'Ravi Kumar',
      '3 scans and 1 delivery by Ravi Kumar are waiting for Ravi Kumar to sign in',
    ],
    [2, 0, null, '2 scans by another worker are waiting for them to sign in'],
  ])('%i scans and %i deliveries of %s', (scans, deliveries, name, text) => {
    // Pickups stay 0, so 3 scans and 1 delivery total 4 and take "are".
    expect(heldText({ workerId: 1, name, scans, jobs: { deliveries, pickups: 0 } })).toBe(text);
  });
});
