/*
 * Pins the English wording for work still on the phone: the joined counts, the title over refused
 * entries, the line for a waiting entry and the sign-out question. Each case calls a text function
 * with literal values and compares the string, so nothing is rendered or stored.
 */
import { describe, expect, it } from 'vitest';
import { waitingCount } from '../../kit/bannerLook';
import { logoutQuestion } from './account';
import { needsYouTitle, waitingText } from '../../kit/outboxText';

const of = (...kinds: ('delivery_complete' | 'pickup_fail')[]) => kinds.map((kind) => ({ kind }));

describe('what the outbox is called', () => {
  it.each([
    [3, 0, 0, '3 scans'],
    [3, 1, 0, '3 scans and 1 delivery'],
    [0, 2, 0, '2 deliveries'],
    [1, 2, 1, '1 scan, 2 deliveries and 1 pickup'],
    [0, 0, 3, '3 pickups'],
  ])('%i scans, %i deliveries, %i pickups read "%s"', (scans, deliveries, pickups, text) => {
    expect(waitingCount(scans, { deliveries, pickups })).toBe(text);
  });

  it('names the refused entries on the red card, and each waiting one by what it did', () => {
    expect(needsYouTitle(of('delivery_complete'))).toBe('1 delivery needs you');
    expect(needsYouTitle(of('delivery_complete', 'delivery_complete', 'pickup_fail'))).toBe(
      '2 deliveries and 1 pickup need you',
    );
    expect(waitingText({ kind: 'delivery_complete', body: {} })).toBe(
      'Delivered — waiting to send',
    );
    expect(waitingText({ kind: 'delivery_fail', body: { reason: 'customer_unavailable' } })).toBe(
      'Customer unavailable — waiting to send',
    );
  });

  // Without a jobs argument the default of no jobs applies, which gives the "scan(s)" form. One
  // delivery alone adds up to 1 with a job in it, which selects the singular "that has" sentence.
  it('warns at sign-out of the jobs as of the scans, and as before when only scans wait', () => {
    expect(logoutQuestion(2).message).toMatch(/^You have 2 scan\(s\) that have NOT/);
    expect(logoutQuestion(0, { deliveries: 1, pickups: 0 })).toMatchObject({
      confirmLabel: 'Sign out anyway',
      message: expect.stringMatching(/^You have 1 delivery that has NOT reached the server/),
    });
  });
});
