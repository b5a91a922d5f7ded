// The session under the camera: one small tile per scan, newest at the left, coloured by its
// verdict. A long session holds thousands of scans, so only the tiles in view are drawn.
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { cssColor, textOnTint } from '../core/theme/colors';

/** The strip's band, under the tiles' tints (SessionStrip.css). */
const STRIP_BAND = 0xff0f172a;
import { Icon } from '../core/ui/Icon';
import { isIconName, type IconName } from '../core/ui/icons';
import { tint } from '../core/ui/Tag';
import { fixedRows, useWindowedRange } from '../core/ui/windowedRows';
import type { ScanOutcome, ScanResultKind } from '../models/scanOutcome';
import './SessionStrip.css';
import { i18n, useI18n } from '../core/i18n/i18n';

function verdictIconName(kind: ScanResultKind): IconName {
  return isIconName(kind.icon) ? kind.icon : 'error_outline';
}

/** The verdict's icon in the verdict's colour (filled where the verdict asks for it). */
export function VerdictIcon({
  kind,
  size = 24,
}: {
  readonly kind: ScanResultKind;
  readonly size?: number;
}) {
  useI18n();
  return <Icon name={verdictIconName(kind)} filled={kind.filled} color={kind.color} size={size} />;
}

/** Tile width and the gap after it, in CSS pixels; fixed, so a tile's place is arithmetic. */
export const TILE_WIDTH = 136;
export const TILE_GAP = 8;
const STRIDE = TILE_WIDTH + TILE_GAP;
const PADDING = 12;
/** Three tiles drawn beyond each edge, so a fling does not show blanks before the next frame. */
const OVERSCAN_PX = 3 * STRIDE;

export function SessionStrip({ outcomes }: { readonly outcomes: readonly ScanOutcome[] }) {
  useI18n();
  const count = outcomes.length;
  const layout = useMemo(() => fixedRows(count, STRIDE, PADDING), [count]);
  const { ref, range } = useWindowedRange({
    axis: 'x',
    layout,
    overscanPx: OVERSCAN_PX,
    scroller: 'self',
  });
  const { first, end } = range;
  const seen = useRef(count);
  useLayoutEffect(() => {
    const added = count - seen.current;
    seen.current = count;
    const el = ref.current;
    // A worker who scrolled back to older scans keeps looking at them while new ones arrive at
    // the front; at the start the newest stays in view.
    if (el !== null && added > 0 && el.scrollLeft > 0) el.scrollLeft += added * STRIDE;
  }, [count, ref]);
  const tiles = [];
  for (let i = first; i < end; i += 1) {
    const outcome = outcomes[i];
    if (outcome === undefined) continue;
    tiles.push(<SessionTile key={i} index={i} count={count} outcome={outcome} />);
  }
  return (
    <div className="session-strip">
      <div
        ref={ref}
        className="session-strip-scroller"
        role="list"
        aria-label={i18n.t('Scans of this session')}
      >
        <div
          className="session-strip-track"
          style={{ width: count === 0 ? 0 : PADDING * 2 + count * STRIDE - TILE_GAP }}
        >
          {tiles}
        </div>
      </div>
    </div>
  );
}

interface TileProps {
  readonly index: number;
  readonly count: number;
  readonly outcome: ScanOutcome;
}

/** Verdict colours that read at 4.5:1 on their tint over the strip's dark band. */
const tileText = (color: number) => textOnTint(color, 0.18, STRIP_BAND);

const SessionTile = memo(function SessionTile({ index, count, outcome }: TileProps) {
  const kind = outcome.result;
  return (
    <div
      className="session-tile"
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-verdict={kind.name}
      style={{
        left: PADDING + index * STRIDE,
        width: TILE_WIDTH,
        backgroundColor: tint(kind.color, 0.18),
        borderColor: kind.cssColor,
      }}
    >
      <div className="session-tile-verdict" style={{ color: cssColor(tileText(kind.color)) }}>
        <VerdictIcon kind={kind} size={16} />
        <span className="session-tile-label">{kind.label}</span>
      </div>
      <div className="session-tile-code">{outcome.code ?? '—'}</div>
      {outcome.name !== null && <div className="session-tile-name">{outcome.name}</div>}
    </div>
  );
});
