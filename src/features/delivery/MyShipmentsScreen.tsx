// The trips (shipments between warehouses) the signed-in worker carries, each opening its
// manifest. Read-only.
import { useQuery } from '@tanstack/react-query';
import { colors } from '../../core/theme/colors';
import { myShipmentsProvider } from '../../state/taskProviders';
import { useScreenServices } from '../../state/screenServices';
import { tripLine } from '../../kit/detailText';
import { DetailFrame } from '../../kit/DetailFrame';
import { useOpenDetail } from '../../core/ui/openDetail';
import { StatusChip } from '../../kit/StatusChip';
import { EmptyList, ListEntry } from '../../kit/WarehouseListScaffold';
import { i18n, useI18n } from '../../core/i18n/i18n';

/**
 * Lists the worker's trips and opens the manifest of the one tapped. The task service from the
 * screen services yields a query description, whose result goes to DetailFrame along with the
 * error text. The function given as its child turns the trips into rows, or into a notice when the
 * array is empty. Nothing here changes a trip.
 */
export function MyShipmentsScreen() {
  useI18n();
  const services = useScreenServices();
  // Kept in a variable because it is used twice: useQuery runs it, and DetailFrame gets its
  // queryKey. Taking both from one object keeps the frame's key matched to the query shown.
  const source = myShipmentsProvider(services.tasks);
  const query = useQuery(source);
  const open = useOpenDetail();
  return (
    <DetailFrame
      title={i18n.t('Trips on board')}
      query={query}
      queryKey={source.queryKey}
      errorText={i18n.t('Could not load your trips.')}
    >
      {(trips) =>
        trips.length === 0 ? (
          <EmptyList
            icon="local_shipping"
            size={72}
            text={i18n.t('No trips assigned to you right now.')}
          />
        ) : (
          trips.map((trip) => (
            <ListEntry
              key={trip.id}
              icon="local_shipping"
              color={colors.brandIndigo}
              title={trip.shipmentNumber}
              subtitle={tripLine(trip)}
              trailing={<StatusChip status={trip.status} label={trip.statusLabel} />}
              onOpen={() => open(services.screens.shipmentManifest(trip.id))}
            />
          ))
        )
      }
    </DetailFrame>
  );
}
