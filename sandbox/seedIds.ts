// The names tests use for the demo world: users, printable labels and record ids. Pure data,
// so browser tests can import it without the server.

export const SEED_USERS = {
  rider: {
    id: 1,
    username: 'rider',
    email: 'rider@velmora.example',
    phone: '+919876500001',
    name: 'Ravi Kumar Yadav',
  },
  warehouse: {
    id: 2,
    username: 'warehouse',
    email: 'warehouse@velmora.example',
    phone: '+919876500002',
    name: 'Priya Deshmukh',
  },
  both: {
    id: 3,
    username: 'both',
    email: 'both@velmora.example',
    phone: '+919876500003',
    name: 'Arjun Mehta',
  },
  none: {
    id: 4,
    username: 'none',
    email: 'none@velmora.example',
    phone: '+919876500004',
    name: 'Neha Joshi',
  },
} as const;

export type SeedUser = keyof typeof SEED_USERS;
export const DEMO_USERS: readonly SeedUser[] = ['rider', 'warehouse', 'both', 'none'];

/** Printable parcel labels, one per lifecycle state, plus bags and shipments. */
export const SEED_LABELS = {
  created: 'VLM4001230001',
  created2: 'VLM4001230002',
  short: 'VLM77',
  pickedUp: 'VLM4001230003',
  warehouseReceived: 'VLM4001230004',
  /** An 18-digit numeric Code 128 label, received at Pune and waiting to be verified. */
  numeric18: '400123456789012345',
  verified: 'VLM4001230005',
  packed: 'VLM4001230006',
  packedSealed: 'VLM4001230007',
  dispatched: 'VLM4001230008',
  inTransit: 'VLM4001230009',
  inTransitLoose: 'VLM4001230010',
  atDestination: 'VLM4001230011',
  outForDelivery: 'VLM4001230012',
  outForDelivery2: 'VLM4001230013',
  outForDeliveryCod: 'VLM4001230014',
  delivered: 'VLM4001230015',
  pickupFailed: 'VLM4001230016',
  rejected: 'VLM4001230017',
  damaged: 'VLM4001230018',
  onHold: 'VLM4001230019',
  lost: 'VLM4001230020',
  returned: 'VLM4001230021',
  deliveryFailed: 'VLM4001230022',
  customerUnavailable: 'VLM4001230023',
  atDestinationMumbai: 'VLM4001230024',
  outForDeliveryMumbai: 'VLM4001230025',
  /** At Pune, on the rider's route, on no task: what "Load parcels" claims. */
  loadable1: 'VLM4001230026',
  loadable2: 'VLM4001230027',
  /** On the rider's video-and-signature delivery. */
  outForDeliveryVideo: 'VLM4001230028',
  /** On the rider's delivery that is on hold. */
  onHoldDelivery: 'VLM4001230029',
  /** On the rider's delivery that asks for every proof but video, inside 100 m. */
  outForDeliveryFullProof: 'VLM4001231201',
  /** On no record: the code a rider's open pickup adopts. */
  unknown: 'VLM9999999999',
  /** Out for delivery on another rider's van: claiming it is refused. */
  claimedByOther: 'VLM4001230030',
  openBag: 'PKG-PNQ-0001',
  sealedBag: 'PKG-PNQ-0002',
  dispatchedBag: 'PKG-PNQ-0003',
  emptyBag: 'PKG-PNQ-0004',
  inboundBag: 'PKG-BOM-0001',
  outboundShipment: 'SHP-PNQ-BOM-0001',
  inboundShipment: 'SHP-BOM-PNQ-0002',
  /** Verified at Pune, on no bag: what packing fills bags with. */
  packable1: 'VLM4001239001',
  packable2: 'VLM4001239002',
  packable3: 'VLM4001239003',
  packable4: 'VLM4001239004',
  /** Verified at Mumbai, on no bag. */
  packableMumbai1: 'VLM4001239101',
  packableMumbai2: 'VLM4001239102',
  /** Packed into the Mumbai bag opened from a printed label. */
  packedMumbai1: 'VLM4001239103',
  packedMumbai2: 'VLM4001239104',
  /** A pre-printed bag label: the open bag at Mumbai that scanning it resumes. */
  printedBagMumbai: 'VLB-BOM-5001',
  emptyBagMumbai: 'PKG-BOM-0002',
  /** Pre-printed bag labels that name no bag yet. */
  freshBagLabel: 'VLB-PNQ-7001',
  freshBagLabel2: 'VLB-PNQ-7002',
  /** Numbers printed on security ties, for sealing. */
  sealTie: 'SEAL-901122',
  sealTie2: 'SEAL-901123',
} as const;

export const SEED_IDS = {
  puneHub: 1,
  mumbaiHub: 2,
  puneRoute: 1,
  mumbaiRoute: 2,
  openBag: 1,
  sealedBag: 2,
  dispatchedBag: 3,
  inboundBag: 4,
  emptyBag: 5,
  printedBagMumbai: 6,
  emptyBagMumbai: 7,
  outboundShipment: 1,
  inboundShipment: 2,
  /** The rider's pickup with a fixed list: created, created2, short. */
  riderPickup: 1,
  /** The rider's open pickup: unknown codes scanned on it are adopted. */
  riderOpenPickup: 2,
  riderDonePickup: 3,
  bothOpenPickup: 4,
  riderDelivery: 1,
  riderDeliveryCod: 2,
  riderDeliveryDone: 3,
  riderDeliveryFailed: 4,
  riderDeliveryUnavailable: 5,
  bothDelivery: 6,
  /** Video (10–20 s) and signature required, code optional and texted when it went out. */
  riderDeliveryVideo: 7,
  /** On hold until a date written without a zone, third attempt, COD, proofs by method list. */
  riderDeliveryOnHold: 8,
  /** A second attempt without a policy of its own. */
  riderDeliveryRetry: 9,
  /** Photo, signature and code required, the radius enforced at 100 m. */
  riderDeliveryFullProof: 12,
  /** A walk-in pickup: no vendor, no parcel list. */
  riderWalkInPickup: 5,
  /** The second rider's delivery, holding `claimedByOther`. */
  secondRiderDelivery: 10,
  /** A vendor whose pickup address already ends in its pincode. */
  vendorPincodeInAddress: 5,
} as const;

/**
 * Workers outside the demo modes, signed in with the demo password, all without a warehouse,
 * a route or any task: a rider who may only collect, one who may only deliver, and a packer.
 */
export const SEED_EXTRA_USERS = {
  pickupOnly: {
    id: 11,
    username: 'pickup-rider',
    email: 'pickup-rider@velmora.example',
    name: 'Sameer Kale',
    primaryRole: null,
    permissions: ['scan.pickup'],
  },
  deliverOnly: {
    id: 12,
    username: 'deliver-rider',
    email: 'deliver-rider@velmora.example',
    name: 'Kavita Rane',
    primaryRole: 'rider',
    permissions: ['scan.deliver'],
  },
  /** Warehouse staff not yet placed at a hub: may pack and receive, has nowhere to do it. */
  unplacedPacker: {
    id: 21,
    username: 'floor-packer',
    email: 'floor-packer@velmora.example',
    name: 'Sunil Pawar',
    primaryRole: 'warehouse_staff',
    permissions: ['scan.pack', 'scan.receive'],
  },
} as const;

/** A second rider on the Pune route, who already has a parcel of the warehouse on the van. */
export const SEED_SECOND_RIDER = {
  id: 13,
  username: 'second-rider',
  email: 'second-rider@velmora.example',
  name: 'Manoj Pawar',
  primaryRole: 'rider',
  permissions: ['scan.pickup', 'scan.deliver'],
} as const;
