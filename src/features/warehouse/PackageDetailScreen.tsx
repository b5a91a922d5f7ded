// One bag as the server knows it: its status, where it goes and the parcels inside. Read-only;
// packing happens on the packing screen.
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { colors } from '../../core/theme/colors';
import { statusColor, statusLabel } from '../../core/theme/status';
import { Icon } from '../../core/ui/Icon';
import type { PackageItem, PackageSummary } from '../../models/warehouse';
import { packageDetailProvider } from '../../state/taskProviders';
import { useScreenServices } from '../../state/screenServices';
import { customerLine, packageSummaryLine } from '../../kit/detailText';
import { DetailFrame } from '../../kit/DetailFrame';
import { readableText, StatusChip } from '../../kit/StatusChip';
import { WindowedRows, type WindowedRow } from '../../core/ui/windowedRows';
import { i18n, useI18n } from '../../core/i18n/i18n';

// Registers the element that the summary card uses; without a registration the browser treats
// ion-card as an unknown tag.
defineIonCard();

interface PackageDetailScreenProps {
  readonly packageId: number;
}

/**
 * The one source object feeds both useQuery and DetailFrame's queryKey, so the frame refers to the
 * same cache entry the query reads. Until the data is there the title falls back to "Package".
 */
export function PackageDetailScreen({ packageId }: PackageDetailScreenProps) {
  useI18n();
  const services = useScreenServices();
  const source = packageDetailProvider(packageId, services.tasks);
  const query = useQuery(source);
  return (
    <DetailFrame
      title={query.data?.packageCode ?? i18n.t('Package')}
      query={query}
      queryKey={source.queryKey}
      errorText={i18n.t('Could not load this package.')}
    >
      {(bag) => <PackageBody bag={bag} />}
    </DetailFrame>
  );
}

function PackageBody({ bag }: { readonly bag: PackageSummary }) {
  useI18n();
  // Rows are rebuilt only when the query hands over a different bag object, not on each redraw.
  // They hold render functions rather than finished elements, so translated texts are looked up at
  // drawing time and are not frozen in the memo.
  const rows = useMemo(() => packageRows(bag), [bag]);
  return <WindowedRows rows={rows} />;
}

/**
 * Puts the summary first, then either one "empty" row or one row per item in the server's order.
 */
function packageRows(bag: PackageSummary): WindowedRow[] {
  const rows: WindowedRow[] = [
    { key: 'summary', estimate: 92, render: () => <BagSummaryCard bag={bag} /> },
  ];
  // Returning here also means that `last` below is never -1.
  if (bag.items.length === 0) {
    rows.push({
      key: 'empty',
      estimate: 64,
      render: () => (
        <div className="detail-segment detail-segment-only">
          <p className="detail-empty">{i18n.t('This bag is empty.')}</p>
        </div>
      ),
    });
    return rows;
  }
  const last = bag.items.length - 1;
  bag.items.forEach((item, i) => {
    // Keyed by position, so two items with the same product code still get different keys. The
    // estimate is larger for an item with a customer, since BagItemRow then draws a third line;
    // the two tests on customer have to stay in step.
    rows.push({
      key: `item:${i}`,
      estimate: item.customer === null ? 64 : 82,
      render: () => <BagItemRow item={item} position={segment(i, last)} />,
    });
  });
  return rows;
}

/** Where a row sits in the card drawn across several rows. */
export function segment(index: number, last: number): string {
  // Has to come first, because a single row is both first and last. With last = 2, index 0 gives
  // first, 1 the plain middle and 2 last; with last = 0, index 0 gives only.
  if (index === 0 && last === 0) return 'detail-segment detail-segment-only';
  if (index === 0) return 'detail-segment detail-segment-first';
  if (index === last) return 'detail-segment detail-segment-last';
  return 'detail-segment';
}

function BagSummaryCard({ bag }: { readonly bag: PackageSummary }) {
  useI18n();
  return (
    <div className="detail-card-gap">
      <ion-card className="detail-card detail-summary">
        <div className="detail-head">
          <span className="detail-code">{bag.packageCode}</span>
          <StatusChip status={bag.status} size="pill" />
        </div>
        <p className="detail-muted">{packageSummaryLine(bag)}</p>
      </ion-card>
    </div>
  );
}

/**
 * The position classes go on the outer element, so neighbouring rows join into one card while the
 * row inside keeps its own layout. The status colour passes through readableText before it is used
 * as text colour.
 */
function BagItemRow({ item, position }: { readonly item: PackageItem; readonly position: string }) {
  useI18n();
  const color = statusColor(item.status);
  return (
    <div className={position}>
      <div className={item.customer === null ? 'detail-row' : 'detail-row detail-row-tall'}>
        <Icon name="qr_code_2" size={24} color={colors.brandIndigo} />
        <div className="detail-row-body">
          <span className="detail-row-title">{item.name}</span>
          <span className="detail-row-sub">{item.productCode}</span>
          {item.customer !== null && (
            <span className="detail-row-sub">{customerLine(item.customer, true)}</span>
          )}
        </div>
        <span className="detail-row-status" style={{ color: readableText(color) }}>
          {statusLabel(item.status)}
        </span>
      </div>
    </div>
  );
}
