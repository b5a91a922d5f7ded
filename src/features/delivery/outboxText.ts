// What the outbox's entries are called on the rider's screens.
import type { OutboxRow } from '../../data/Outbox';

/** "Delivered — waiting to send", and the like for failures and pickups. */
export function waitingText(entry: Pick<OutboxRow, 'kind' | 'body'>): string {
  switch (entry.kind) {
    case 'delivery_complete':
      return 'Delivered — waiting to send';
    case 'delivery_fail':
      return entry.body['reason'] === 'customer_unavailable'
        ? 'Customer unavailable — waiting to send'
        : 'Failed — waiting to send';
    case 'pickup_complete':
      return 'Picked up — waiting to send';
    case 'pickup_fail':
      return 'Pickup failed — waiting to send';
  }
}

/** "1 delivery needs you", "2 deliveries and 1 pickup need you". */
export function needsYouTitle(entries: readonly Pick<OutboxRow, 'kind'>[]): string {
  const deliveries = entries.filter((e) => e.kind.startsWith('delivery')).length;
  const pickups = entries.length - deliveries;
  const parts = [
    deliveries > 0 ? `${deliveries} ${deliveries === 1 ? 'delivery' : 'deliveries'}` : null,
    pickups > 0 ? `${pickups} ${pickups === 1 ? 'pickup' : 'pickups'}` : null,
  ].filter((p) => p !== null);
  return `${parts.join(' and ')} ${entries.length === 1 ? 'needs' : 'need'} you`;
}

/** The entry of a task, if the outbox holds one. */
export function entryFor(
  entries: readonly OutboxRow[],
  kind: 'delivery' | 'pickup',
  taskId: number,
): OutboxRow | null {
  return entries.find((e) => e.taskId === taskId && e.kind.startsWith(kind)) ?? null;
}
