/*
 * Checks the sync banner's choice of colour, icon, text and retry button as a table over waiting
 * scans, a running sync and the connection. Each row passes through one call of a pure function,
 * so nothing has to be rendered. A null row means that no banner is drawn, which holds online with
 * nothing waiting even during a sync.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../core/theme/colors';
import { bannerLook } from './bannerLook';

describe('bannerLook', () => {
  it.each([
    // pending, isSyncing, isOnline
    [0, false, true, null],
    [0, true, true, null],
    [
      1,
      false,
      true,
      {
        background: colors.amber,
        mark: 'cloud_upload',
        text: '1 scan waiting to sync',
        retry: true,
      },
    ],
    [
      3,
      false,
      false,
      {
        background: colors.amber,
        mark: 'cloud_off',
        text: 'Offline — 3 scans saved on this phone',
        retry: true,
      },
    ],
    [
      2,
      true,
      true,
      { background: colors.brandIndigo, mark: 'progress', text: 'Syncing 2 scans…', retry: false },
    ],
    // A pass wins over offline: the banner says what is happening now.
    [
      1,
      true,
      false,
      { background: colors.brandIndigo, mark: 'progress', text: 'Syncing 1 scan…', retry: false },
    ],
    [
      0,
      false,
      false,
      {
        background: colors.slate,
        mark: 'cloud_off',
        text: 'Offline — you can keep scanning',
        retry: false,
      },
    ],
  ])('pending %i, syncing %s, online %s', (pending, isSyncing, isOnline, look) => {
    // The jobs argument is left out, so deliveries and pickups count as zero and the texts speak
    // of scans alone.
    expect(bannerLook({ pending, isSyncing, isOnline })).toEqual(look);
  });
});
