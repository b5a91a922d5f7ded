/*
 * Checks the proof sheet's state changes by feeding podReducer plain actions from one shared
 * starting draft. That draft must not be changed in place, since the later tests compare against
 * it. hasEntries then tells a touched sheet from that same start.
 */
import { describe, expect, it } from 'vitest';
import { emptyPodDraft, hasEntries, podReducer, type PodAction } from './podDraft';

const start = emptyPodDraft('Ananya Kulkarni', '1499');

describe('the proof sheet reducer', () => {
  it('turns each change into the next draft and leaves the start untouched', () => {
    const actions: PodAction[] = [
      { type: 'photo', path: 'tmp/a.jpg' },
      { type: 'receiverName', value: 'Neighbour' },
      { type: 'otp', value: '4821' },
      { type: 'video', video: { path: 'tmp/v.webm', seconds: 12 } },
      { type: 'signed', strokes: [{ points: [] }] },
      { type: 'otpSent' },
      { type: 'photo', path: 'tmp/b.jpg' },
    ];
    const end = actions.reduce(podReducer, start);
    expect(end).toEqual({
      receiverName: 'Neighbour',
      otp: '4821',
      cash: '1499',
      photo: 'tmp/b.jpg',
      video: { path: 'tmp/v.webm', seconds: 12 },
      strokes: [{ points: [] }],
      otpSent: true,
    });
    expect(start).toEqual(emptyPodDraft('Ananya Kulkarni', '1499'));
  });

  it.each<[string, PodAction]>([
    ['the same name', { type: 'receiverName', value: 'Ananya Kulkarni' }],
    ['the same cash', { type: 'cash', value: '1499' }],
    ['the same code', { type: 'otp', value: '' }],
  ])('keeps the very same state for %s, so nothing is written again', (_, action) => {
    // toBe compares identity, so an equal copy would fail: a new object would pass for a change.
    expect(podReducer(start, action)).toBe(start);
  });

  it('counts a cleared pad as unsigned, and only real entries as something to keep', () => {
    const signed = podReducer(start, { type: 'signed', strokes: [{}] });
    // An empty stroke list becomes null because hasEntries takes any non-null strokes as an entry.
    expect(podReducer(signed, { type: 'signed', strokes: [] }).strokes).toBeNull();
    expect(hasEntries(start, start)).toBe(false);
    expect(hasEntries(signed, start)).toBe(true);
    // Having sent a code is not, by itself, an entry.
    expect(hasEntries(podReducer(start, { type: 'otpSent' }), start)).toBe(false);
  });
});
