// Under the sync banner: what earlier workers left on this phone. Their rows are neither shown
// nor sent under this worker's session; they go when their own worker signs in again.
import { useEffect, useState } from 'react';
import { colors } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import { outboxCounts } from '../../data/Outbox';
import { useCurrentUser, useScreenServices, useSyncSelector } from '../../state/screenServices';
import { heldText, type HeldForWorker } from './heldText';
import './HeldNotice.css';

export function HeldNotice() {
  const services = useScreenServices();
  const user = useCurrentUser();
  const lastSyncedAt = useSyncSelector((s) => s.lastSyncedAt);
  const [held, setHeld] = useState<readonly HeldForWorker[]>([]);

  useEffect(() => {
    let live = true;
    const read = async (): Promise<HeldForWorker[]> => {
      const scans = services.scans();
      const [byScans, byJobs] = await Promise.all([
        scans.heldForOthers(),
        services.outbox().heldForOthers(),
      ]);
      const ids = [
        ...new Set([...byScans.map((h) => h.workerId), ...byJobs.map((h) => h.workerId)]),
      ];
      return Promise.all(
        ids.map(async (id) => {
          const own = byScans.find((h) => h.workerId === id);
          const jobs = byJobs.find((h) => h.workerId === id)?.entries ?? [];
          return {
            workerId: id,
            name: own?.name ?? (await scans.workerName(id)),
            scans: own?.scans ?? 0,
            jobs: outboxCounts(jobs),
          };
        }),
      );
    };
    read().then(
      (found) => {
        if (live) setHeld(found);
      },
      // An unreadable queue shows no notice; the banner and the history say the rest.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [services, user, lastSyncedAt]);

  if (held.length === 0) return null;
  return (
    <div className="held-notice" role="status">
      <Icon name="history" size={18} color={colors.slate} />
      <div className="held-notice-lines">
        {held.map((h) => (
          <span key={h.workerId}>{heldText(h)}</span>
        ))}
      </div>
    </div>
  );
}
