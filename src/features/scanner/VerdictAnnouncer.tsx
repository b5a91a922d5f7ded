// Tells a screen reader each verdict as it arrives: calmly for a recorded scan, at once for one
// that needs the worker (the result sheet follows it). Saving itself is spoken by its toast.
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { i18n } from '../../core/i18n/i18n';
import type { ScanOutcome } from '../../models/scanOutcome';
import type { SessionItem } from '../../kit/scannerSession';
import './VerdictAnnouncer.css';

function spoken(outcome: ScanOutcome): string {
  const parts = [outcome.result.label, outcome.name ?? outcome.code];
  if (!outcome.result.isGood && outcome.message !== '') parts.push(i18n.t(outcome.message));
  return parts.filter((p) => p !== null && p !== '').join(', ');
}

export function VerdictAnnouncer({ items }: { readonly items: readonly SessionItem[] }) {
  const [seen, setSeen] = useState(items);
  const [said, setSaid] = useState({ polite: '', assertive: '' });
  if (seen !== items) {
    // Worked out while rendering, from the items as they were: a verdict is an item whose
    // outcome changed.
    const before = new Map(seen.map((i) => [i.id, i.outcome]));
    let next = said;
    for (const item of items) {
      const old = before.get(item.id);
      if (old === undefined || old === item.outcome) continue;
      next = item.outcome.result.isGood
        ? { ...next, polite: spoken(item.outcome) }
        : { ...next, assertive: spoken(item.outcome) };
    }
    setSeen(items);
    if (next !== said) setSaid(next);
  }

  // Outside the layers: a result sheet makes the scanner below it inert, and a live region in
  // an inert subtree is never spoken.
  return createPortal(
    <>
      <div className="verdict-announcer" role="status" aria-live="polite">
        {said.polite}
      </div>
      <div className="verdict-announcer" role="alert" aria-live="assertive">
        {said.assertive}
      </div>
    </>,
    liveRegionHost(),
  );
}

let host: HTMLElement | null = null;

/** Where announcements live: beside the app, never under a layer. */
function liveRegionHost(): HTMLElement {
  if (host === null || !host.isConnected) {
    host = document.createElement('div');
    host.className = 'app-live-regions';
    document.body.append(host);
  }
  return host;
}
