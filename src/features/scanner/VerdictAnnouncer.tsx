// Tells a screen reader each verdict as it arrives: calmly for a recorded scan, at once for one
// that needs the worker (the result sheet follows it). Saving itself is spoken by its toast.
import { useEffect, useRef, useState } from 'react';
import type { ScanOutcome } from '../../models/scanOutcome';
import type { SessionItem } from './scannerSession';
import './VerdictAnnouncer.css';

function spoken(outcome: ScanOutcome): string {
  const parts = [outcome.result.label, outcome.name ?? outcome.code];
  if (!outcome.result.isGood && outcome.message !== '') parts.push(outcome.message);
  return parts.filter((p) => p !== null && p !== '').join(', ');
}

export function VerdictAnnouncer({ items }: { readonly items: readonly SessionItem[] }) {
  const seen = useRef(new Map<number, ScanOutcome>());
  const [polite, setPolite] = useState('');
  const [assertive, setAssertive] = useState('');

  useEffect(() => {
    for (const item of items) {
      const before = seen.current.get(item.id);
      seen.current.set(item.id, item.outcome);
      if (before === undefined || before === item.outcome) continue;
      if (item.outcome.result.isGood) setPolite(spoken(item.outcome));
      else setAssertive(spoken(item.outcome));
    }
  }, [items]);

  return (
    <>
      <div className="verdict-announcer" role="status" aria-live="polite">
        {polite}
      </div>
      <div className="verdict-announcer" role="alert" aria-live="assertive">
        {assertive}
      </div>
    </>
  );
}
