/*
 * Fixed byte counts and elapsed times go in and the whole English line is compared, covering the
 * unit, the rounding and when a time is given.
 */
import { describe, expect, it } from 'vitest';
import { retryText, uploadProgressText } from './uploadProgressText';

const MB = 1024 * 1024;

describe('uploadProgressText', () => {
  // For the long case, 0.2 MB in 60 s leaves 2.2 MB, or 660 s at that rate: 11 minutes.
  it.each([
    ['megabytes with the time left', 1.2 * MB, 2.4 * MB, 40_000, '1.2 of 2.4 MB · about 40 s left'],
    ['no time in the first second', 20 * 1024, 300 * 1024, 900, '20 of 300 KB'],
    [
      'kilobytes under a megabyte',
      150 * 1024,
      300 * 1024,
      10_000,
      '150 of 300 KB · about 10 s left',
    ],
    ['minutes when long', 0.2 * MB, 2.4 * MB, 60_000, '0.2 of 2.4 MB · about 11 min left'],
    ['no time once all has gone', 300 * 1024, 300 * 1024, 5_000, '300 of 300 KB'],
    ['no time before a byte has gone', 0, 300 * 1024, 5_000, '0 of 300 KB'],
  ])('%s', (_case, sent, total, elapsed, text) => {
    expect(uploadProgressText(sent, total, elapsed)).toBe(text);
  });

  it('says when the next try starts', () => {
    expect(retryText(8)).toBe('Retrying in 8 s…');
  });
});
