// What one shipment carries: where it runs from and to, who carries it, its bags with their
// parcels and the parcels travelling outside any bag. Read-only.
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { colors } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import type { ManifestPackage, ManifestParcel, ShipmentManifest } from '../../models/manifest';
import type { WarehouseSite } from '../../models/party';
import { manifestProvider } from '../../state/taskProviders';
import { useScreenServices } from '../../state/screenServices';
import { carrierLine, manifestBagLine, manifestParcelLine } from '../../kit/detailText';
import { DetailFrame } from '../../kit/DetailFrame';
import { segment } from './PackageDetailScreen';
import { StatusChip } from '../../kit/StatusChip';
import { WindowedRows, type WindowedRow } from '../../core/ui/windowedRows';
import { i18n, useI18n } from '../../core/i18n/i18n';

// Registers `ion-card` when the module loads, before `RunCard` can draw one; an unregistered tag
// would be a plain element without the card's look.
defineIonCard();

interface ShipmentManifestScreenProps {
  readonly shipmentId: number;
}

export function ShipmentManifestScreen({ shipmentId }: ShipmentManifestScreenProps) {
  useI18n();
  const services = useScreenServices();
  // One source object feeds both the query and the frame's `queryKey`, so the two cannot point at
  // different cache entries.
  const source = manifestProvider(shipmentId, services.tasks);
  const query = useQuery(source);
  return (
    <DetailFrame
      title={query.data?.shipmentNumber ?? i18n.t('Manifest')}
      query={query}
      queryKey={source.queryKey}
      errorText={i18n.t('Could not load this manifest.')}
    >
      {(manifest) => <ManifestBody manifest={manifest} />}
    </DetailFrame>
  );
}

function ManifestBody({ manifest }: { readonly manifest: ShipmentManifest }) {
  useI18n();
  // Bags open one by one; a new manifest from a reload keeps the ones the worker opened.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // The rows are rebuilt only when the manifest or the set of open bags changes. The toggle works
  // from the `old` set React passes in, so quick taps on two bags both count.
  const rows = useMemo(
    () =>
      manifestRows(manifest, expanded, (code) =>
        setExpanded((old) => {
          // The set is copied because React skips a redraw when it gets the same object back.
          const next = new Set(old);
          // `delete` returns false when the code was not there, which makes this one line a
          // toggle: with A open, tapping A leaves none open, and tapping B leaves A and B.
          if (!next.delete(code)) next.add(code);
          return next;
        }),
      ),
    [manifest, expanded],
  );
  return <WindowedRows rows={rows} />;
}

/**
 * Flattens the manifest into one list in drawing order: run card, totals, each bag followed by its
 * contents when open, then the loose parcels. Row keys use positions, while open bags are
 * remembered by package code, so after a reload that reorders the bags the same ones are still
 * open.
 */
function manifestRows(
  manifest: ShipmentManifest,
  expanded: ReadonlySet<string>,
  toggle: (packageCode: string) => void,
): WindowedRow[] {
  const rows: WindowedRow[] = [
    { key: 'run', estimate: 160, render: () => <RunCard manifest={manifest} /> },
    {
      key: 'totals',
      estimate: 36,
      // Both counts are the manifest's own fields, not the lengths of the lists drawn below.
      render: () => (
        <h3 className="detail-heading">
          PACKAGES ({manifest.packageCount}) · PARCELS ({manifest.parcelCount})
        </h3>
      ),
    },
  ];
  manifest.packages.forEach((bag, b) => {
    const open = expanded.has(bag.packageCode);
    // Index of the last row in this bag's block, the header being row 0. A closed bag gives 0, an
    // open one with three parcels 3, and an open empty one 1, for the line saying that it holds
    // nothing.
    const inside = open ? Math.max(1, bag.items.length) : 0;
    rows.push({
      key: `bag:${b}`,
      estimate: 72,
      render: () => (
        <BagHeader
          bag={bag}
          open={open}
          position={segment(0, inside)}
          onToggle={() => toggle(bag.packageCode)}
        />
      ),
    });
    // A closed bag adds its header and no more.
    if (!open) return;
    if (bag.items.length === 0)
      rows.push({
        key: `bag:${b}:none`,
        estimate: 48,
        // The second and last row of an empty bag's block, matching the 1 that `inside` got from
        // `Math.max`.
        render: () => (
          <div className={segment(1, 1)}>
            <p className="detail-empty detail-empty-compact">
              {i18n.t('No parcels listed in this bag.')}
            </p>
          </div>
        ),
      });
    // Parcels are numbered from 1 because the header holds 0: three parcels take positions 1, 2
    // and 3 of 3. An empty list adds nothing here, so this never doubles the line above.
    bag.items.forEach((parcel, p) => {
      rows.push({
        key: `bag:${b}:${p}`,
        estimate: 56,
        render: () => (
          <ParcelRow parcel={parcel} inBag position={segment(p + 1, bag.items.length)} />
        ),
      });
    });
  });
  if (manifest.looseParcels.length > 0) {
    rows.push({
      key: 'loose',
      estimate: 36,
      // The heading stands outside the block of parcels and takes no position in it.
      render: () => <h3 className="detail-heading">{i18n.t('LOOSE PARCELS')}</h3>,
    });
    // With no header row, loose parcels count from 0, so three of them take positions 0, 1 and 2
    // with 2 as the last.
    const last = manifest.looseParcels.length - 1;
    manifest.looseParcels.forEach((parcel, p) => {
      rows.push({
        key: `loose:${p}`,
        estimate: 56,
        render: () => <ParcelRow parcel={parcel} inBag={false} position={segment(p, last)} />,
      });
    });
  }
  return rows;
}

function RunCard({ manifest }: { readonly manifest: ShipmentManifest }) {
  useI18n();
  // Null means there is nothing to say about the carrier, and the card then leaves the line out.
  const carried = carrierLine(manifest.carrierName, manifest.vehicle);
  return (
    <div className="detail-card-gap">
      <ion-card className="detail-card run-card">
        <div className="detail-head">
          <span className="detail-code">{manifest.shipmentNumber}</span>
          <StatusChip
            status={manifest.status}
            label={manifest.statusLabel ?? manifest.status}
            size="pill"
          />
        </div>
        <div className="run-hubs">
          <Hub label={i18n.t('FROM')} {...hubValue(manifest.originWarehouse)} end={false} />
          <Icon name="arrow_forward" size={24} color={colors.brandIndigo} />
          <Hub label={i18n.t('TO')} {...hubValue(manifest.destinationWarehouse)} end />
        </div>
        {carried !== null && <p className="detail-muted run-carrier">{carried}</p>}
      </ion-card>
    </div>
  );
}

/**
 * A shipment without a known site still draws its place, as a dash; the null `second` makes `Hub`
 * skip the city line.
 */
function hubValue(site: WarehouseSite | null): { value: string; second: string | null } {
  return { value: site?.name ?? '—', second: site?.city ?? null };
}

interface HubProps {
  readonly label: string;
  readonly value: string;
  readonly second?: string | null;
  /** Aligned to the end (the destination) rather than the start. */
  readonly end: boolean;
}

/**
 * Null, undefined and an empty `second` are treated alike, so no empty line is left under the
 * value.
 */
function Hub({ label, value, second, end }: HubProps) {
  useI18n();
  return (
    <div className={end ? 'hub hub-end' : 'hub'} data-hub={label}>
      <span className="hub-label">{label}</span>
      <span className="hub-value">{value}</span>
      {second !== null && second !== undefined && second !== '' && (
        <span className="hub-second">{second}</span>
      )}
    </div>
  );
}

/**
 * Holds no state of its own: `open` comes from the set in `ManifestBody` and drives both
 * `aria-expanded` and the chevron, so the two always agree.
 */
function BagHeader({
  bag,
  open,
  position,
  onToggle,
}: {
  readonly bag: ManifestPackage;
  readonly open: boolean;
  /**
   * The class names made by `segment` for this row's place in its block.
   */
  readonly position: string;
  readonly onToggle: () => void;
}) {
  useI18n();
  return (
    <div className={position}>
      <button
        type="button"
        className="detail-row detail-bag"
        aria-expanded={open}
        onClick={onToggle}
      >
        <Icon name="shopping_bag" size={24} color={colors.brandIndigo} />
        <span className="detail-row-body">
          <span className="detail-row-title detail-bold">{bag.packageCode}</span>
          <span className="detail-row-sub">{manifestBagLine(bag)}</span>
        </span>
        <Icon
          name="expand_more"
          size={24}
          color={colors.slate}
          className={open ? 'detail-chevron open' : 'detail-chevron'}
        />
      </button>
    </div>
  );
}

/**
 * Serves parcels in a bag and loose ones. `inBag` only affects the text line, and an empty line is
 * not drawn.
 */
function ParcelRow({
  parcel,
  inBag,
  position,
}: {
  readonly parcel: ManifestParcel;
  readonly inBag: boolean;
  readonly position: string;
}) {
  useI18n();
  const line = manifestParcelLine(parcel, inBag);
  return (
    <div className={position}>
      <div className="detail-row detail-row-compact">
        <Icon name="qr_code_2" size={18} color={colors.slate} />
        <span className="detail-row-body">
          <span className="detail-row-title">{parcel.name}</span>
          {line !== '' && <span className="detail-row-sub">{line}</span>}
        </span>
      </div>
    </div>
  );
}
