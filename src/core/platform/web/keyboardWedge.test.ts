/*
 * Checks how bursts of keys are told from typing, with plain data instead of DOM events, so timing
 * is exact and no browser is needed. `typed` builds timed key presses, and `feed` runs them
 * through one `WedgeBursts` and gathers both the codes read and the kind of each answer. The table
 * compares codes only; the last test compares kinds, which decide what the page gets to see.
 */
import { describe, expect, it } from 'vitest';
import { WedgeBursts, type WedgeAnswer } from './keyboardWedge';

/**
 * The two flags are optional and `feed` takes them as false, so a case spells them out only when
 * they matter.
 */
interface Press {
  readonly key: string;
  readonly at: number;
  readonly inTextField?: boolean;
  readonly withShortcut?: boolean;
}

/** Keys `gap` ms apart from `start`, ended by `end` (Enter unless told). */
const typed = (text: string, gap: number, start = 0, end: string | null = 'Enter'): Press[] => {
  // `end` goes through the same spacing as the text: 'ABCD' at 8 ms puts its Enter at 32. A null
  // `end` leaves the burst open.
  const keys = [...text, ...(end === null ? [] : [end])];
  return keys.map((key, i) => ({ key, at: start + i * gap }));
};

/**
 * One `WedgeBursts` sees all presses in order, so a key's answer depends on those before it, as it
 * does for a live listener.
 */
function feed(presses: readonly Press[], prefix = ''): { codes: string[]; kinds: string[] } {
  const bursts = new WedgeBursts({ prefix });
  const answers: WedgeAnswer[] = presses.map((p) =>
    bursts.key({
      key: p.key,
      at: p.at,
      inTextField: p.inTextField ?? false,
      withShortcut: p.withShortcut ?? false,
    }),
  );
  return {
    codes: answers.flatMap((a) => (a.kind === 'code' ? [a.code] : [])),
    kinds: answers.map((a) => a.kind),
  };
}

describe('WedgeBursts', () => {
  it.each<[string, Press[], string[], string?]>([
    ['a burst ended by Enter is one code', typed('PRD-2026-000001', 8), ['PRD-2026-000001']],
    ['a burst ended by Tab is one code', typed('5901234123457', 8, 0, 'Tab'), ['5901234123457']],
    ['a person typing is no scan', typed('PRD-2026-000001', 120), []],
    ['keys 36 ms apart are typing', typed('ABCDEFG', 36), []],
    ['a burst without its Enter reads nothing', typed('ABCDEFG', 8, 0, null), []],
    [
      'an Enter long after the burst reads nothing',
      [...typed('ABCDEFG', 8, 0, null), { key: 'Enter', at: 400 }],
      [],
    ],
    ['too short a burst is a double key press', typed('AB', 5), []],
    [
      'typing into a text field is never a scan, however fast',
      typed('PRD-2026-000001', 5).map((p) => ({ ...p, inTextField: true })),
      [],
    ],
    ['STX and ETX framing is stripped', typed('\u0002PRD-1234\u0003', 8), ['PRD-1234']],
    ['the configured prefix is stripped', typed(']C1400123456789', 8), ['400123456789'], ']C1'],
    ['a prefix not at the start stays', typed('AB]C1CD', 8), ['AB]C1CD'], ']C1'],
    [
      'a shifted capital between characters keeps the burst',
      [
        { key: 'Shift', at: 0 },
        { key: 'P', at: 1 },
        { key: 'R', at: 9 },
        { key: 'Shift', at: 12 },
        { key: 'D', at: 17 },
        { key: '1', at: 25 },
        { key: 'Enter', at: 33 },
      ],
      ['PRD1'],
    ],
    [
      'a slow key before a burst only starts it',
      [{ key: 'X', at: 0 }, ...typed('ABCD', 8, 500)],
      ['ABCD'],
    ],
    [
      'two scans in a row are two codes',
      [...typed('CODE-ONE', 8), ...typed('CODE-TWO', 8, 300)],
      ['CODE-ONE', 'CODE-TWO'],
    ],
    [
      'a shortcut in the middle breaks the burst',
      [
        ...typed('ABC', 8, 0, null),
        { key: 'v', at: 24, withShortcut: true },
        ...typed('DE', 8, 32),
      ],
      [],
    ],
  ])('%s', (_name, presses, codes, prefix) => {
    expect(feed(presses, prefix).codes).toEqual(codes);
  });

  it('leaves the first key and slow keys to the page and keeps the rest of a burst from it', () => {
    // 'A' passes because nothing came before it; B, C and D each follow within 8 ms and are
    // swallowed. At 100 ms every gap exceeds 35, so each key starts anew and the Enter passes too.
    expect(feed(typed('ABCD', 8)).kinds).toEqual(['pass', 'swallow', 'swallow', 'swallow', 'code']);
    expect(feed(typed('ABCD', 100)).kinds).toEqual(['pass', 'pass', 'pass', 'pass', 'pass']);
  });
});
