/*
 * Pins down the pure text helpers behind the Account tab without drawing anything: the badge
 * letter, the list of scan permissions and the wording of the sign-out question.
 */
import { describe, expect, it } from 'vitest';
import { initialOf, logoutQuestion, scanPermissions } from './account';

describe('account screen texts', () => {
  it.each([
    ['priya', 'P'],
    ['  ravi', 'R'],
    ['élodie', 'É'],
    ['', '?'],
  ])('the badge of %j is %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter);
  });

  it('lists only the "scan." keys, in the user’s order, without the prefix and in capitals', () => {
    expect(
      scanPermissions({ permissions: ['scan.pickup', 'app.reports', 'scan.deliver'] }),
    ).toEqual(['PICKUP', 'DELIVER']);
  });

  it.each([
    [0, 'All your scans have synced. You can sign out safely.', 'Sign out', undefined],
    [
      3,
      'You have 3 scan(s) that have NOT reached the server. Signing out will delete them permanently.\n\nSync first if you have any signal.',
      'Sign out anyway',
      true,
    ],
  ])(
    'with %i pending the question reads as it must',
    (pending, message, confirmLabel, destructive) => {
      // The destructive field is added only for the case that sets it. toEqual treats a missing
      // field and an undefined one alike, so with 0 pending either form passes, but true would
      // not.
      expect(logoutQuestion(pending)).toEqual({
        title: 'Sign out?',
        message,
        cancelLabel: 'Cancel',
        confirmLabel,
        ...(destructive ? { destructive } : {}),
      });
    },
  );
});
