// What the outbox's entries are called on the rider's screens.
import type { OutboxRow } from '../data/Outbox';
import '../core/i18n/engine';
import { i18n } from '../core/i18n/i18n';

/** "Delivered — waiting to send", and the like for failures and pickups. */
export function waitingText(entry: Pick<OutboxRow, 'kind' | 'body'>): string {
  switch (entry.kind) {
    case 'delivery_complete':
      return i18n.t('Delivered — waiting to send');
    case 'delivery_fail':
      return entry.body['reason'] === 'customer_unavailable'
        ? i18n.t('Customer unavailable — waiting to send')
        : i18n.t('Failed — waiting to send');
    case 'pickup_complete':
      return i18n.t('Picked up — waiting to send');
    case 'pickup_fail':
      return i18n.t('Pickup failed — waiting to send');
  }
}

/** "1 delivery needs you", "2 deliveries and 1 pickup need you". */
export function needsYouTitle(entries: readonly Pick<OutboxRow, 'kind'>[]): string {
  const deliveries = entries.filter((e) => e.kind.startsWith('delivery')).length;
  const pickups = entries.length - deliveries;
  const parts = [
    deliveries > 0
      ? i18n.t('{count, plural, one {{count} delivery} other {{count} deliveries}}', {
          count: deliveries,
        })
      : null,
    pickups > 0
      ? i18n.t('{count, plural, one {{count} pickup} other {{count} pickups}}', { count: pickups })
      : null,
  ].filter((p) => p !== null);
  const [first, second] = parts;
  const jobs =
    second === undefined
      ? (first ?? '')
      : i18n.t('{first} and {last}', { first: first ?? '', last: second });
  return entries.length === 1
    ? i18n.t('{jobs} needs you', { jobs })
    : i18n.t('{jobs} need you', { jobs });
}

/** The entry of a task, if the outbox holds one. */
export function entryFor(
  entries: readonly OutboxRow[],
  kind: 'delivery' | 'pickup',
  taskId: number,
): OutboxRow | null {
  return entries.find((e) => e.taskId === taskId && e.kind.startsWith(kind)) ?? null;
}
