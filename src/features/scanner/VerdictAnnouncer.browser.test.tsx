// What a screen reader is told as verdicts arrive.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ScanOutcome, ScanResultKind } from '../../models/scanOutcome';
import type { SessionItem } from '../../kit/scannerSession';
import { VerdictAnnouncer } from './VerdictAnnouncer';

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);
// Rendering null unmounts the announcer and drops its state, yet keeps the root usable for a later
// render.
afterEach(() => act(() => root.render(null)));

/**
 * Searched from the document, since the announcer portals its regions into a div on the body, not
 * into `host`.
 */
const region = (role: 'status' | 'alert') =>
  document.querySelector(`.app-live-regions [role="${role}"]`);
const item = (id: number, outcome: ScanOutcome): SessionItem => ({ id, outcome });
/**
 * Each call builds a new outcome object, and the announcer compares outcomes by identity. With a
 * name set, the name is spoken in place of the code.
 */
const verdict = (result: ScanResultKind, message = '') =>
  new ScanOutcome({ ...ScanOutcome.pending('VLM4001230001'), result, message, name: 'Asha Rao' });

describe('verdict announcer', () => {
  it('says a good verdict politely and a problem at once, with the server’s words', async () => {
    const show = (items: SessionItem[]) =>
      act(() => root.render(<VerdictAnnouncer items={items} />));
    const saved = item(1, ScanOutcome.pending('VLM4001230001'));
    await show([saved]);
    // Saving is spoken by its toast; nothing here yet.
    expect([region('status')?.textContent, region('alert')?.textContent]).toEqual(['', '']);
    expect(region('status')?.getAttribute('aria-live')).toBe('polite');
    expect(region('alert')?.getAttribute('aria-live')).toBe('assertive');

    await show([item(1, verdict(ScanResultKind.accepted))]);
    expect(region('status')?.textContent).toBe('Scanned, Asha Rao');

    const second = item(2, ScanOutcome.pending('VLM4001230002'));
    // Parcel 2 has to be shown pending first: an id missing from the previous items is skipped, so
    // its verdict would go unspoken.
    await show([second, item(1, verdict(ScanResultKind.accepted))]);
    await show([
      item(2, verdict(ScanResultKind.outOfSequence, 'Not out for delivery yet.')),
      item(1, verdict(ScanResultKind.accepted)),
    ]);
    // Label, name and message are joined with commas; a good verdict leaves the message out.
    expect(region('alert')?.textContent).toBe('Wrong step, Asha Rao, Not out for delivery yet.');
  });
});
