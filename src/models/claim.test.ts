/*
 * Feeds literal server answers to ClaimResult.fromJson and compares the whole record, then checks
 * that absent optional keys become defaults while a missing task id or a parcel given as a text
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { ClaimResult } from './claim';

describe('ClaimResult.fromJson', () => {
  it('reads a claim', () => {
    const claim = ClaimResult.fromJson({
      task_id: 2,
      task_code: 'DT-PNQ-5002',
      customer: 'Rohan Bhosale',
      parcel: { code: 'VLM4001230011', name: 'Brass diya set' },
      already_loaded: true,
      parcels_on_task: 2,
    });
    // Spreading leaves a plain object of own fields, so a kept task_code or parcels_on_task would
    // fail this comparison.
    expect({ ...claim }).toEqual({
      taskId: 2,
      customer: 'Rohan Bhosale',
      code: 'VLM4001230011',
      name: 'Brass diya set',
      alreadyLoaded: true,
    });
  });

  it('has code "" and no name without a parcel, and fails without a task id', () => {
    expect({ ...ClaimResult.fromJson({ task_id: 2 }) }).toEqual({
      taskId: 2,
      customer: null,
      code: '',
      name: null,
      alreadyLoaded: false,
    });
    expect(() => ClaimResult.fromJson({ parcel: { code: 'VLM1' } })).toThrow('"task_id"');
    expect(() => ClaimResult.fromJson({ task_id: 2, parcel: 'VLM1' })).toThrow('"parcel"');
  });
});
