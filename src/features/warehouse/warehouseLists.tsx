// The three lists the warehouse home's tiles open: the shipments on their way in, the bags open
// on the floor and the sealed bags waiting to leave. All three are views of the one shared day,
// so they always agree with the home's figures.
import { useQuery } from '@tanstack/react-query';
import { colors } from '../../core/theme/colors';
import type { WarehouseDay } from '../../models/warehouse';
import { warehouseDayProvider } from '../../state/taskProviders';
import { useScreenServices } from '../../state/screenServices';
import { dispatchBagLine, inboundLine, openBagLine } from '../../kit/detailText';
import { useOpenDetail } from '../../core/ui/openDetail';
import { StatusChip } from '../../kit/StatusChip';
import { violet } from './warehouseHomeText';
import { ListEntry, WarehouseListScaffold } from '../../kit/WarehouseListScaffold';
import { i18n, useI18n } from '../../core/i18n/i18n';

/** What a list makes of the shared day. */
function useDayList<T>(pick: (day: WarehouseDay) => readonly T[]) {
  const services = useScreenServices();
  // The provider's options are spread in whole and only `select` is added, so each list reads the
  // same cached day and none keeps a copy of its own. `select` shapes what this caller gets and
  // leaves the cached day as it was. The callers pass a new arrow function on each render, so
  // `pick` runs again each time: it must be cheap and must not change the day.
  return useQuery({ ...warehouseDayProvider(services.tasks), select: pick });
}

/**
 * The whole query goes to the scaffold, and the function inside it is given the list that `pick`
 * took from the day. Rows are keyed and opened by `shipment.id`; the shipment number is only the
 * title.
 */
export function InboundShipmentsScreen() {
  // `i18n.t` reads a module-level object that React does not track. This hook, whose result is not
  // used, is the component's tie to it.
  useI18n();
  const query = useDayList((day) => day.inboundShipments);
  const open = useOpenDetail();
  const { screens } = useScreenServices();
  return (
    <WarehouseListScaffold
      title={i18n.t('Inbound trips')}
      emptyText={i18n.t('Nothing is on its way to this warehouse right now.')}
      query={query}
    >
      {(list) =>
        list.map((shipment) => (
          <ListEntry
            key={shipment.id}
            icon="local_shipping"
            color={colors.brandIndigo}
            title={shipment.shipmentNumber}
            subtitle={inboundLine(shipment)}
            trailing={<StatusChip status={shipment.status} label={shipment.statusLabel} />}
            onOpen={() => open(screens.shipmentManifest(shipment.id))}
          />
        ))
      }
    </WarehouseListScaffold>
  );
}

/**
 * Same path as the inbound list, with no status chip. The bag's `id` is both the row key and what
 * the detail screen is opened with, while `packageCode` is only shown.
 */
export function OpenBagsScreen() {
  useI18n();
  const query = useDayList((day) => day.openPackages);
  const open = useOpenDetail();
  const { screens } = useScreenServices();
  return (
    <WarehouseListScaffold
      title={i18n.t('Open bags')}
      emptyText={i18n.t('No bags are open on the floor.')}
      query={query}
    >
      {(list) =>
        list.map((bag) => (
          <ListEntry
            key={bag.id}
            icon="shopping_bag"
            color={violet}
            title={bag.packageCode}
            subtitle={openBagLine(bag)}
            onOpen={() => open(screens.packageDetail(bag.id))}
          />
        ))
      }
    </WarehouseListScaffold>
  );
}

/**
 * Differs from the open bags in the list it picks, the icon, the colour and the wording. Both open
 * `packageDetail` with the bag's `id`, so a change to what that screen takes has to be made in
 * both.
 */
export function DispatchQueueScreen() {
  useI18n();
  const query = useDayList((day) => day.pendingDispatchPackages);
  const open = useOpenDetail();
  const { screens } = useScreenServices();
  return (
    <WarehouseListScaffold
      title={i18n.t('To dispatch')}
      emptyText={i18n.t('No sealed bags are waiting to go out.')}
      query={query}
    >
      {(list) =>
        list.map((bag) => (
          <ListEntry
            key={bag.id}
            icon="outbox"
            color={colors.amber}
            title={bag.packageCode}
            subtitle={dispatchBagLine(bag)}
            onOpen={() => open(screens.packageDetail(bag.id))}
          />
        ))
      }
    </WarehouseListScaffold>
  );
}
