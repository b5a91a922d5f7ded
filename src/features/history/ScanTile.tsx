// One scan of the history: what was scanned, when, what the server said, where it is now.
import { useI18n } from '../../core/i18n/i18n';
import { colors, cssColor, readableAgainst } from '../../core/theme/colors';
import { statusColor } from '../../core/theme/status';
import { Icon } from '../../core/ui/Icon';
import { SyncState as RowState, type QueuedScan } from '../../core/db/queuedScan';
import { ScanAction } from '../../models/scanAction';
import { Tag, tint } from '../../core/ui/Tag';
import { movementLine, resultLabel, scanTime } from './verdict';
import '../../core/ui/widgets.css';

/**
 * Opaque white as 0xAARRGGBB, the card background against which the movement colour is darkened.
 */
const WHITE = 0xffffffff;

export interface ScanTileProps {
  readonly scan: QueuedScan;
  /**
   * The signed-in worker's warehouse, not the scan's. movementLine compares the two, and null here
   * means that no warehouse is named.
   */
  readonly warehouseId: number | null;
  readonly warehouseName: string | null;
}

export function ScanTile({ scan, warehouseId, warehouseName }: ScanTileProps) {
  const { i18n } = useI18n();
  // Supplies the icon, its fill, the colour of the mark and the second tag, so those parts cannot
  // disagree about the outcome.
  const verdict = resultLabel(scan);
  // Null when the scan was not accepted or has no status, and then the whole line is left out of
  // the card.
  const movement = movementLine(scan, warehouseId, warehouseName);
  // A row may hold an action that this build has no entry for; its stored text is shown instead,
  // so 'teleport' reads as teleport.
  const actionLabel = ScanAction.fromValue(scan.action)?.label ?? scan.action;
  // A pending row may carry a note that is no answer from the server, and an accepted one is
  // already explained by its tag and movement. That leaves settled rows that were not accepted,
  // and an empty message is skipped so that no blank paragraph is drawn.
  const showMessage =
    scan.syncState !== RowState.pending &&
    !scan.wasAccepted &&
    scan.message !== null &&
    scan.message !== '';
  // The client UUID is put on the card so that a tile can be found by its scan even when two scans
  // share a code.
  return (
    <ion-card className="scan-tile" data-client-uuid={scan.clientUuid}>
      <div className="scan-tile-row">
        <div
          className="app-mark scan-tile-mark"
          style={{ backgroundColor: tint(verdict.color, 0.14) }}
        >
          <Icon name={verdict.icon} filled={verdict.filled} color={verdict.color} />
        </div>
        <div className="app-row-text scan-tile-body">
          <div className="scan-tile-head">
            <span className="scan-tile-code">{scan.entityCode ?? scan.rawValue}</span>
            <time className="scan-tile-time" dateTime={scan.scannedAt.toISOString()}>
              {scanTime(scan.scannedAt)}
            </time>
          </div>
          {scan.entityName !== null && <div className="scan-tile-name">{scan.entityName}</div>}
          {movement !== null && (
            <div
              className="scan-tile-movement"
              // On the white card: the status colour darkened for 4.5:1.
              style={{ color: cssColor(readableAgainst(statusColor(scan.entityStatus), WHITE)) }}
            >
              {movement}
            </div>
          )}
          <div className="scan-tile-tags">
            <Tag color={colors.brandIndigo}>{actionLabel}</Tag>
            <Tag color={verdict.color}>{verdict.label}</Tag>
            {scan.latitude === null && <Tag color={colors.slate}>{i18n.t('No GPS')}</Tag>}
          </div>
          {showMessage && <p className="scan-tile-message">{scan.message}</p>}
        </div>
      </div>
    </ion-card>
  );
}
