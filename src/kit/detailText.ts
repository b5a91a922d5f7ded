// The texts of the bag, manifest and list screens that depend on the data, kept apart so their
// rules read plainly.
import { i18n } from '../core/i18n/i18n';
import type { CarriedShipment } from '../models/day';
import type { ManifestPackage, ManifestParcel } from '../models/manifest';
import type { CustomerInfo } from '../models/party';
import type { InboundShipment, OpenPackage, PackageSummary } from '../models/warehouse';

/** Secondary lines join their pieces with this; absent pieces are left out. */
const pieceJoin = '  ·  ';

/** The pieces that are present (neither null nor empty), joined. */
function joinPieces(pieces: readonly (string | null | undefined | false)[]): string {
  return pieces.filter((p): p is string => typeof p === 'string' && p !== '').join(pieceJoin);
}

const known = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

const parcelCount = (n: number): string => i18n.t('{count} parcel(s)', { count: n });
const itemCount = (n: number): string => i18n.t('{count} item(s)', { count: n });

/**
 * A weight as a real number with at least one decimal: 3 reads "3.0", 4.25 "4.25". The noise of
 * binary fractions (0.1 + 0.2) is not shown.
 */
export function weightText(kg: number): string {
  const text = String(Number(kg.toPrecision(12)));
  return /[.e]/.test(text) || !Number.isFinite(kg) ? `${text} kg` : `${text}.0 kg`;
}

/**
 * "to {name}", then ", {city}" (only where the city is wanted and known) and " · {pincode}"
 * when known.
 */
export function customerLine(customer: CustomerInfo, withCity: boolean): string {
  let line = i18n.t('to {name}', { name: customer.name });
  if (withCity && known(customer.city)) line += `, ${customer.city}`;
  if (known(customer.pincode)) line += ` · ${customer.pincode}`;
  return line;
}

/** The bag's line under its code on the bag screen. */
export function packageSummaryLine(bag: PackageSummary): string {
  return joinPieces([
    parcelCount(bag.itemCount),
    known(bag.destinationWarehouse) && i18n.t('to {place}', { place: bag.destinationWarehouse }),
    known(bag.route) && i18n.t('area {route}', { route: bag.route }),
  ]);
}

/** A bag of a manifest: its count, size and weight. */
export function manifestBagLine(bag: ManifestPackage): string {
  return joinPieces([
    parcelCount(bag.itemCount),
    known(bag.size) && i18n.t('size {size}', { size: bag.size }),
    bag.weightKg !== null && weightText(bag.weightKg),
  ]);
}

/** A parcel row of a manifest; loose parcels name the customer without the city. */
export function manifestParcelLine(parcel: ManifestParcel, inBag: boolean): string {
  return joinPieces([
    parcel.code,
    parcel.customer !== null && customerLine(parcel.customer, inBag),
  ]);
}

/** "Carried by {carrier}" and the vehicle; null when the manifest names neither. */
export function carrierLine(carrierName: string | null, vehicle: string | null): string | null {
  const line = joinPieces([
    known(carrierName) && i18n.t('Carried by {carrier}', { carrier: carrierName }),
    vehicle,
  ]);
  return line === '' ? null : line;
}

export function inboundLine(shipment: InboundShipment): string {
  return joinPieces([
    known(shipment.origin) && i18n.t('from {place}', { place: shipment.origin }),
    itemCount(shipment.itemCount),
  ]);
}

export function openBagLine(bag: OpenPackage): string {
  return i18n.t('{count} item(s) inside', { count: bag.itemCount });
}

export function dispatchBagLine(bag: OpenPackage): string {
  return joinPieces([
    itemCount(bag.itemCount),
    known(bag.destinationWarehouse) && i18n.t('to {place}', { place: bag.destinationWarehouse }),
  ]);
}

/** A trip on the rider's van: its route (both ends known), its size and its ETA. */
export function tripLine(trip: CarriedShipment): string {
  return joinPieces([
    known(trip.origin) && known(trip.destination) && `${trip.origin} → ${trip.destination}`,
    itemCount(trip.itemCount),
    known(trip.expectedDeliveryDate) && i18n.t('ETA {date}', { date: trip.expectedDeliveryDate }),
  ]);
}
