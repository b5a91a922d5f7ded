// The demo world: two hubs (Pune, Bhiwandi), two rider routes, vendors, customers, parcels
// in every lifecycle state, bags open / sealed / dispatched, two linehaul shipments, and the
// pickup and delivery tasks of the demo riders. Tests import the labels and ids from here.
import type Database from 'better-sqlite3';
import { wipeRows } from './db';
import { hashPassword } from './users';

export { SEED_IDS, SEED_LABELS, SEED_USERS, type SeedUser } from './seedIds';
import {
  DEMO_USERS,
  SEED_EXTRA_USERS,
  SEED_IDS,
  SEED_LABELS,
  SEED_SECOND_RIDER,
  SEED_USERS,
  type SeedUser,
} from './seedIds';

/**
 * Keyed by SeedUser, so adding a user to SEED_USERS fails to compile until a list is given here.
 * The lists of `rider` and `warehouse` do not overlap, and `both` holds exactly their union.
 * `fill` turns each string into one user_permissions row; the second rider and the extra users
 * carry their own lists instead.
 */
const PERMISSIONS: Record<SeedUser, string[]> = {
  rider: ['scan.pickup', 'scan.deliver'],
  warehouse: ['scan.receive', 'scan.pack', 'scan.dispatch', 'scan.exception', 'scan.audit'],
  both: [
    'scan.pickup',
    'scan.receive',
    'scan.pack',
    'scan.dispatch',
    'scan.deliver',
    'scan.exception',
    'scan.audit',
  ],
  none: ['scan.exception'],
};

// Hashing is the slow part of a reset; each user keeps one salted hash per password.
const hashes = new Map<string, Promise<string>>();
/**
 * Keeps the promise rather than the finished text, so a call that arrives while the first is still
 * hashing shares that work. Repeated seeding with the same password in one process therefore
 * writes the same hash text again instead of computing a new one.
 */
function demoHash(user: SeedUser, password: string): Promise<string> {
  // The user is part of the key, so two users with the same password still get separate entries.
  // The NUL character marks where the fixed user name ends and the password begins.
  const key = `${user}\u0000${password}`;
  let h = hashes.get(key);
  if (!h) {
    h = hashPassword(password);
    // Stored before anything is awaited; waiting for the hash first would let overlapping calls
    // miss the entry and hash again.
    hashes.set(key, h);
  }
  return h;
}

/**
 * Starts the four hashes together and waits for all of them; if one rejects, the whole call
 * rejects. Both callers await it before touching the database, so a hashing failure leaves the
 * rows as they were.
 */
async function demoPasswordHashes(password: string): Promise<Record<SeedUser, string>> {
  // The names are bound by position and must follow the order of DEMO_USERS. A user added there
  // needs a name here and a field in the returned record as well.
  const [rider, warehouse, both, none] = await Promise.all(
    DEMO_USERS.map((u) => demoHash(u, password)),
  );
  // Catches a DEMO_USERS list that has become shorter than four, which would leave a name
  // undefined, and also an empty hash. It narrows the four values to plain strings for the return
  // type too.
  if (!rider || !warehouse || !both || !none) throw new Error('password hashing failed');
  return { rider, warehouse, both, none };
}

/** Points the demo users at the configured password (a kept database may predate it). */
export async function refreshDemoPasswords(db: Database.Database, password: string): Promise<void> {
  const h = await demoPasswordHashes(password);
  // Prepared once and run for each demo user. An id that is not in the table matches no row, so
  // that update changes nothing and raises no error.
  const update = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  for (const u of DEMO_USERS) update.run(h[u], SEED_USERS[u].id);
}

/**
 * Column name to value. Booleans are left out because better-sqlite3 refuses to bind them, which
 * is why a flag such as is_open is written as 0 or 1.
 */
type Row = Record<string, string | number | null>;

/**
 * Builds a separate statement for each row from that row's own keys, so rows in one call may name
 * different columns; a column left out gets the table's default. Table and column names are
 * spliced into the SQL text because placeholders can stand only for values, so they must stay
 * literals from this module. An empty list inserts nothing.
 */
function insert(db: Database.Database, table: string, rows: Row[]): void {
  for (const row of rows) {
    const keys = Object.keys(row);
    // The same `keys` array gives both the column list and the values, which keeps them aligned.
    // For example, { route_id: 1, pincode: '411038' } becomes INSERT INTO route_pincodes
    // (route_id, pincode) VALUES (?, ?), run with 1 and '411038'. Only null and undefined become
    // null here; a 0 is stored as 0.
    db.prepare(
      `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    ).run(...keys.map((k) => row[k] ?? null));
  }
}

/** Seeds the world; with `replace`, every earlier row goes in the same transaction. */
export async function seedWorld(
  db: Database.Database,
  password: string,
  now: Date,
  replace = false,
): Promise<void> {
  // Hashing is asynchronous, while a better-sqlite3 transaction has to run synchronously from
  // start to end. The hashes must therefore be ready before the transaction opens.
  const h = await demoPasswordHashes(password);
  // `transaction` only wraps the function; the trailing call runs it. An exception from any insert
  // rolls the transaction back, so a half-filled world is not left behind.
  db.transaction(() => {
    // Has to come before `fill`, which inserts fixed ids and does not look for rows that already
    // hold them.
    if (replace) wipeRows(db);
    fill(db, h, now);
  })();
}

/**
 * Inserts tables in dependency order: hubs before routes, users before bags, shipments before the
 * bags that ride on them, parcels before task links. Keep that order when adding rows, since later
 * steps name earlier rows by id and the delivery tasks read customers back. Times are all relative
 * to `now`, so the world has the same ages whenever it is seeded.
 */
function fill(db: Database.Database, h: Record<SeedUser, string>, now: Date): void {
  // Accepts fractions: ago(0.5) is 1,800,000 ms, or 30 minutes, before `now`. The result is a UTC
  // text with milliseconds and a trailing Z.
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();
  const ahead = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();
  // Keeps only the first ten characters of the ISO text, so the calendar day is the UTC one, not
  // that of the machine's time zone.
  const day = (days: number) =>
    new Date(now.getTime() + days * 86_400_000).toISOString().slice(0, 10);

  // prettier-ignore
  insert(db, 'warehouses', [
    { id: 1, code: 'PNQ-HUB', name: 'Pune Central Hub', city: 'Pune', address: 'Survey No. 41, Phursungi Industrial Area, Hadapsar, Pune 412308', phone: '+912026870101', latitude: 18.4855, longitude: 73.9612 },
    { id: 2, code: 'BOM-BHW', name: 'Mumbai Bhiwandi Hub', city: 'Bhiwandi', address: 'Gala 7, Rahnal Logistics Park, Bhiwandi, Thane 421302', phone: '+912522660202', latitude: 19.2813, longitude: 73.0483 },
  ]);
  insert(db, 'routes', [
    { id: 1, code: 'PNQ-R07', name: 'Kothrud – Karve Nagar', area: 'Kothrud', warehouse_id: 1 },
    { id: 2, code: 'BOM-R12', name: 'Andheri East – Powai', area: 'Andheri', warehouse_id: 2 },
  ]);
  // Together the two routes cover the pincodes of all eight customers: customers 1, 2, 3, 7 and 8
  // fall on route 1, and 4, 5 and 6 on route 2. A customer added with another pincode would belong
  // to neither route.
  insert(db, 'route_pincodes', [
    { route_id: 1, pincode: '411038' },
    { route_id: 1, pincode: '411052' },
    { route_id: 1, pincode: '411029' },
    { route_id: 2, pincode: '400069' },
    { route_id: 2, pincode: '400093' },
    { route_id: 2, pincode: '400076' },
  ]);
  // prettier-ignore
  insert(db, 'vendors', [
    { id: 1, company_name: 'Shreeji Handlooms', contact_person: 'Mahesh Shah', phone: '+919822011101', pickup_address: 'Shop 14, Laxmi Road, Budhwar Peth, Pune', city: 'Pune', pincode: '411002', latitude: 18.5167, longitude: 73.8563 },
    { id: 2, company_name: 'Kalyani Spices & Dry Fruits', contact_person: 'Sunita Kalyani', phone: '+919822011102', pickup_address: 'Plot 9, Market Yard, Gultekdi, Pune', city: 'Pune', pincode: '411037', latitude: 18.488, longitude: 73.868 },
    { id: 3, company_name: 'Deccan Electronics', contact_person: 'Imran Sheikh', phone: '+919822011103', pickup_address: '22, FC Road, Shivajinagar, Pune', city: 'Pune', pincode: '411004', latitude: 18.5236, longitude: 73.841 },
    { id: 4, company_name: 'Sahyadri Organics', contact_person: 'Vikram Patil', phone: '+919822011104', pickup_address: 'Unit 3, Saki Vihar Road, Powai, Mumbai', city: 'Mumbai', pincode: '400072', latitude: 19.1136, longitude: 72.8973 },
    { id: 5, company_name: 'Prabhat Paper Crafts', contact_person: null, phone: '+919822011105', pickup_address: 'Lane 3, Prabhat Road, Erandwane, Pune 411004', city: 'Pune', pincode: '411004', latitude: 18.5133, longitude: 73.8347 },
  ]);
  // prettier-ignore
  insert(db, 'customers', [
    { id: 1, name: 'Ananya Kulkarni', phone: '+919890012301', address: 'Flat 302, Gulmohar Residency, Paud Road, Kothrud, Pune', city: 'Pune', pincode: '411038', latitude: 18.5074, longitude: 73.8077 },
    { id: 2, name: 'Rohan Bhosale', phone: '+919890012302', address: 'B-12, Karve Nagar Housing Society, Karve Nagar, Pune', city: 'Pune', pincode: '411052', latitude: 18.4893, longitude: 73.8197 },
    { id: 3, name: 'Meera Iyer', phone: '+919890012303', address: '7, Shivtirth Nagar, Kothrud, Pune', city: 'Pune', pincode: '411029', latitude: 18.5012, longitude: 73.8155 },
    { id: 4, name: 'Farhan Qureshi', phone: '+919890012304', address: '404, Sai Darshan, Chakala, Andheri East, Mumbai', city: 'Mumbai', pincode: '400069', latitude: 19.1107, longitude: 72.8643 },
    { id: 5, name: 'Sneha Pillai', phone: '+919890012305', address: 'C-1102, Hiranandani Gardens, Powai, Mumbai', city: 'Mumbai', pincode: '400076', latitude: 19.1176, longitude: 72.9060 },
    { id: 6, name: 'Kabir Malhotra', phone: '+919890012306', address: '12, Marol Naka, Andheri East, Mumbai', city: 'Mumbai', pincode: '400093', latitude: 19.1197, longitude: 72.8826 },
    { id: 7, name: 'Aditya Joshi', phone: '+919890012307', address: 'Flat 5, Mayur Colony, Kothrud, Pune', city: 'Pune', pincode: '411038', latitude: 18.5089, longitude: 73.8123 },
    { id: 8, name: 'Pooja Deshpande', phone: '+91 98900 12308', address: 'Row House 11, Ideal Colony, Kothrud, Pune', city: 'Pune', pincode: '411038', latitude: 18.5045, longitude: 73.8225 },
  ]);

  // Ids come from SEED_USERS here, but many later rows write them as plain numbers, such as
  // created_by: 2 or rider_user_id: 1 and 3. Changing an id in SEED_USERS means changing those
  // numbers too.
  const u = SEED_USERS;
  // prettier-ignore
  insert(db, 'users', [
    { id: u.rider.id, name: u.rider.name, employee_id: 'VLM-R-1042', username: u.rider.username, email: u.rider.email, phone: u.rider.phone, primary_role: 'rider', warehouse_id: null, route_id: 1, password_hash: h.rider },
    { id: u.warehouse.id, name: u.warehouse.name, employee_id: 'VLM-W-2031', username: u.warehouse.username, email: u.warehouse.email, phone: u.warehouse.phone, primary_role: 'warehouse_staff', warehouse_id: 1, route_id: null, password_hash: h.warehouse },
    { id: u.both.id, name: u.both.name, employee_id: 'VLM-S-0907', username: u.both.username, email: u.both.email, phone: u.both.phone, primary_role: 'hub_supervisor', warehouse_id: 2, route_id: 2, password_hash: h.both },
    { id: u.none.id, name: u.none.name, employee_id: 'VLM-C-0311', username: u.none.username, email: u.none.email, phone: u.none.phone, primary_role: 'customer_support', warehouse_id: 1, route_id: null, password_hash: h.none },
  ]);
  // Writes one row per permission, 2 + 5 + 7 + 1 = 15 in all. The user rows above must exist
  // first, as these refer to them by id.
  for (const key of DEMO_USERS) {
    insert(
      db,
      'user_permissions',
      PERMISSIONS[key].map((permission) => ({ user_id: u[key].id, permission })),
    );
  }
  // Not a SeedUser, so there is no entry for this rider in `h` or PERMISSIONS. Reusing the rider's
  // hash lets the same password open the account, and route_id 1 puts both riders on one route.
  const second = SEED_SECOND_RIDER;
  // prettier-ignore
  insert(db, 'users', [
    { id: second.id, name: second.name, employee_id: 'VLM-R-1077', username: second.username, email: second.email, phone: null, primary_role: second.primaryRole, warehouse_id: null, route_id: 1, password_hash: h.rider },
  ]);
  insert(
    db,
    'user_permissions',
    second.permissions.map((permission) => ({ user_id: second.id, permission })),
  );
  // Only `rider` and `both` get a vehicle and a shift. The second rider has no row here, although
  // a delivery task is assigned to that id below.
  insert(db, 'rider_days', [
    { id: 1, user_id: SEED_USERS.rider.id, vehicle: 'MH12 RV 2207', shift: 'morning' },
    { id: 2, user_id: SEED_USERS.both.id, vehicle: 'MH04 DL 3310', shift: 'evening' },
  ]);

  // prettier-ignore
  insert(db, 'shipments', [
    { id: 1, shipment_number: SEED_LABELS.outboundShipment, tracking_number: 'VLMTRK5521001', status: 'dispatched', origin_warehouse_id: 1, destination_warehouse_id: 2, vehicle: 'MH12 QX 4471', carrier_name: 'Velmora Linehaul', carrier_phone: '+919850033001', rider_user_id: SEED_USERS.rider.id, expected_delivery_date: day(1), created_at: ago(3) },
    { id: 2, shipment_number: SEED_LABELS.inboundShipment, tracking_number: 'VLMTRK5521002', status: 'in_transit', origin_warehouse_id: 2, destination_warehouse_id: 1, vehicle: 'MH04 KT 9023', carrier_name: 'Velmora Linehaul', carrier_phone: '+919850033002', rider_user_id: SEED_USERS.both.id, expected_delivery_date: day(0), created_at: ago(9) },
  ]);
  // prettier-ignore
  insert(db, 'packages', [
    { id: 1, package_code: SEED_LABELS.openBag, status: 'open', warehouse_id: 1, destination_warehouse_id: 2, size: 'M', created_by: 2, created_at: ago(2) },
    { id: 2, package_code: SEED_LABELS.sealedBag, status: 'closed', warehouse_id: 1, destination_warehouse_id: 2, seal_number: 'SEAL-778812', size: 'L', weight_kg: 4.2, created_by: 2, created_at: ago(5), closed_at: ago(1) },
    { id: 3, package_code: SEED_LABELS.dispatchedBag, status: 'dispatched', warehouse_id: 1, destination_warehouse_id: 2, seal_number: 'SEAL-778790', size: 'M', weight_kg: 2.8, shipment_id: 1, created_by: 2, created_at: ago(8), closed_at: ago(4) },
    { id: 4, package_code: SEED_LABELS.inboundBag, status: 'dispatched', warehouse_id: 2, destination_warehouse_id: 1, seal_number: 'SEAL-553102', size: 'M', weight_kg: 6.4, shipment_id: 2, created_by: 3, created_at: ago(14), closed_at: ago(10) },
    { id: 5, package_code: SEED_LABELS.emptyBag, status: 'open', warehouse_id: 1, destination_warehouse_id: null, route_id: 1, size: 'S', created_by: 2, created_at: ago(0.5) },
  ]);

  // The parcel table below has to agree with the bags and shipments above. `bag` and `shipment`
  // are ids from those inserts: the dispatched parcel sits in bag 3 on shipment 1, just as bag 3
  // names shipment 1. `here` is null once a parcel is with a rider, delivered or lost, but
  // dispatched and in-transit parcels keep their origin hub.
  const L = SEED_LABELS;
  // [code, name, status, vendor, customer, origin, destination, here, bag, shipment, kg, cod, hoursAgo, place]
  // prettier-ignore
  type P = [string, string, string, number, number, number, number, number | null, number | null, number | null, number, number | null, number, string | null];
  // These two texts repeat the names of hubs 1 and 2 from the warehouses insert. They are copied
  // into last_movement_place, not looked up, so renaming a hub means editing both places, and
  // `place` in fillPacking as well.
  const pune = 'Pune Central Hub';
  const mumbai = 'Mumbai Bhiwandi Hub';
  // prettier-ignore
  const parcels: P[] = [
    [L.created, 'Handloom cotton saree', 'created', 1, 1, 1, 1, null, null, null, 0.6, null, 20, null],
    [L.created2, 'Silk dupatta set', 'created', 1, 3, 1, 1, null, null, null, 0.4, 1250, 20, null],
    [L.short, 'Courier envelope (documents)', 'created', 1, 2, 1, 1, null, null, null, 0.1, null, 20, null],
    [L.pickedUp, 'Kashmiri chilli powder, 1 kg', 'picked_up', 2, 4, 1, 2, null, null, null, 1.1, null, 18, null],
    [L.warehouseReceived, 'Bluetooth speaker', 'warehouse_received', 3, 5, 1, 2, 1, null, null, 0.9, 2199, 6, pune],
    [L.numeric18, 'Laptop sleeve, 15-inch', 'warehouse_received', 3, 6, 1, 2, 1, null, null, 0.5, null, 6, pune],
    [L.verified, 'USB-C charger, 65 W', 'verified', 3, 6, 1, 2, 1, null, null, 0.3, null, 5, pune],
    [L.packed, 'Dry fruit gift box', 'packed', 2, 4, 1, 2, 1, 1, null, 1.5, 899, 2, pune],
    [L.packedSealed, 'Cotton kurta (2 pcs)', 'packed', 1, 5, 1, 2, 1, 2, null, 0.8, null, 4, pune],
    [L.dispatched, 'Smartwatch strap', 'dispatched', 3, 6, 1, 2, 1, 3, 1, 0.2, null, 3, pune],
    [L.inTransit, 'Organic jaggery, 2 kg', 'in_transit', 4, 1, 2, 1, 2, 4, 2, 2.1, 340, 9, mumbai],
    [L.inTransitLoose, 'Cold-pressed coconut oil, 1 L', 'in_transit', 4, 2, 2, 1, 2, null, 2, 1.0, null, 9, mumbai],
    [L.atDestination, 'Brass diya set', 'at_destination_warehouse', 1, 2, 1, 1, 1, null, null, 0.7, null, 7, pune],
    [L.outForDelivery, 'Table lamp', 'out_for_delivery', 3, 1, 1, 1, null, null, null, 1.8, null, 2, null],
    [L.outForDelivery2, 'Bedsheet set, double', 'out_for_delivery', 1, 1, 1, 1, null, null, null, 1.2, null, 2, null],
    [L.outForDeliveryCod, 'Wireless earbuds', 'out_for_delivery', 3, 2, 1, 1, null, null, null, 0.3, 1499, 2, null],
    [L.delivered, 'Spice sampler box', 'delivered', 2, 3, 1, 1, null, null, null, 0.9, null, 1, null],
    [L.pickupFailed, 'Ceramic mug set', 'pickup_failed', 3, 3, 1, 1, null, null, null, 1.4, null, 26, null],
    [L.rejected, 'Desi ghee, 1 L tin', 'rejected', 2, 2, 1, 1, 1, null, null, 1.0, null, 16, pune],
    [L.damaged, 'Glass photo frame', 'damaged', 1, 3, 1, 1, 1, null, null, 1.3, null, 15, pune],
    [L.onHold, 'Power bank, 20000 mAh', 'on_hold', 3, 5, 1, 2, 1, null, null, 0.5, null, 12, pune],
    [L.lost, 'Silver anklet', 'lost', 1, 4, 1, 2, null, null, null, 0.1, null, 48, null],
    [L.returned, 'Running shoes (size 9)', 'returned', 3, 1, 1, 1, 1, null, null, 1.1, null, 30, pune],
    [L.deliveryFailed, 'Steel water bottle', 'delivery_failed', 3, 3, 1, 1, null, null, null, 0.6, null, 3, null],
    [L.customerUnavailable, 'Yoga mat', 'customer_unavailable', 1, 2, 1, 1, null, null, null, 1.6, 650, 3, null],
    [L.atDestinationMumbai, 'Hand-painted tote bag', 'at_destination_warehouse', 1, 4, 1, 2, 2, null, null, 0.4, null, 8, mumbai],
    [L.outForDeliveryMumbai, 'Masala chai gift tin', 'out_for_delivery', 2, 5, 1, 2, null, null, null, 0.5, 420, 2, null],
    [L.loadable1, 'Cotton bedspread', 'at_destination_warehouse', 1, 1, 1, 1, 1, null, null, 1.4, null, 5, pune],
    [L.loadable2, 'Brass pooja thali', 'at_destination_warehouse', 1, 7, 1, 1, 1, null, null, 0.9, 799, 5, pune],
    [L.outForDeliveryVideo, 'Smartphone, 128 GB', 'out_for_delivery', 3, 7, 1, 1, null, null, null, 0.4, null, 2, null],
    [L.onHoldDelivery, 'Pressure cooker, 5 L', 'on_hold', 3, 8, 1, 1, 1, null, null, 2.6, 2450, 26, pune],
    [L.claimedByOther, 'Steel tiffin set', 'out_for_delivery', 1, 3, 1, 1, null, null, null, 1.2, null, 1, pune],
    [L.outForDeliveryFullProof, 'Induction cooktop', 'out_for_delivery', 3, 1, 1, 1, null, null, null, 2.2, null, 2, null],
  ];
  // The id is the position in the list plus one, so append new parcels at the end to keep existing
  // ids. A null cod means prepaid; any number, even 0, means COD. Take `L.packed`, the eighth
  // entry, with cod 899 and hours 2: it gets id 8, payment mode 'cod', created_at 26 hours ago and
  // its last movement 2 hours ago. Parcels still in 'created' get no movement time.
  insert(
    db,
    'parcels',
    parcels.map(
      (
        [
          code,
          name,
          status,
          vendor,
          customer,
          origin,
          dest,
          here,
          bag,
          shipment,
          kg,
          cod,
          hours,
          place,
        ],
        i,
      ) => ({
        id: i + 1,
        code,
        name,
        status,
        vendor_id: vendor,
        customer_id: customer,
        origin_warehouse_id: origin,
        destination_warehouse_id: dest,
        current_warehouse_id: here,
        package_id: bag,
        shipment_id: shipment,
        weight_kg: kg,
        payment_mode: cod === null ? 'prepaid' : 'cod',
        cod_amount: cod,
        created_at: ago(hours + 24),
        updated_at: ago(hours),
        last_movement_at: status === 'created' ? null : ago(hours),
        last_movement_place: place,
      }),
    ),
  );
  // Looks a parcel up by label, so the task links survive a reordering of the list: `L.short` is
  // at index 2 and gives 3. An unknown label gives -1 + 1 = 0, an id that no parcel has, rather
  // than an error. Parcels added by fillPacking are not in this list and would also give 0.
  const idOf = (code: string): number => parcels.findIndex((p) => p[0] === code) + 1;

  // prettier-ignore
  insert(db, 'pickup_tasks', [
    { id: 1, code: 'PT-PNQ-1001', rider_user_id: 1, vendor_id: 1, status: 'pending', is_open: 0, expected_items: 3, destination_warehouse_id: 1, scheduled_time: ahead(1), created_at: ago(20), address: 'Godown behind Shop 14, Laxmi Road, Budhwar Peth, Pune', latitude: 18.5163, longitude: 73.8559 },
    { id: 2, code: 'PT-PNQ-1002', rider_user_id: 1, vendor_id: 2, status: 'pending', is_open: 1, expected_items: 0, destination_warehouse_id: 1, scheduled_time: ahead(2), created_at: ago(4), address: 'Plot 9, Market Yard, Gultekdi, Pune', latitude: 18.488, longitude: 73.868 },
    { id: 3, code: 'PT-PNQ-0998', rider_user_id: 1, vendor_id: 3, status: 'partial', is_open: 0, expected_items: 2, destination_warehouse_id: 1, scheduled_time: ago(26), completed_at: ago(25), created_at: ago(30), address: '22, FC Road, Shivajinagar, Pune', latitude: 18.5236, longitude: 73.841 },
    { id: 4, code: 'PT-BOM-2001', rider_user_id: 3, vendor_id: 4, status: 'pending', is_open: 1, expected_items: 0, destination_warehouse_id: 2, scheduled_time: ahead(3), created_at: ago(5), address: 'Unit 3, Saki Vihar Road, Powai, Mumbai', latitude: 19.1136, longitude: 72.8973 },
    { id: 5, code: 'PT-PNQ-1003', rider_user_id: 1, vendor_id: null, status: 'pending', is_open: 1, expected_items: 0, destination_warehouse_id: 1, scheduled_time: ahead(4), created_at: ago(1), address: 'Kothrud Depot gate, Paud Road, Kothrud, Pune', latitude: 18.5077, longitude: 73.807 },
  ]);
  // The number of links matches expected_items: three for task 1 and two for task 3, whose one
  // picked and one failed parcel go with its 'partial' status. Tasks 2, 4 and 5 are open, expect 0
  // items and get no links.
  insert(db, 'pickup_task_parcels', [
    { task_id: 1, parcel_id: idOf(L.created), status: 'pending' },
    { task_id: 1, parcel_id: idOf(L.created2), status: 'pending' },
    { task_id: 1, parcel_id: idOf(L.short), status: 'pending' },
    { task_id: 3, parcel_id: idOf(L.pickedUp), status: 'picked' },
    { task_id: 3, parcel_id: idOf(L.pickupFailed), status: 'failed' },
  ]);

  // Policies are stored as JSON text in one column. Booleans are fine here because they are
  // serialized before binding, unlike in a Row. The older-style policy below calls JSON.stringify
  // directly, since its list value does not fit this parameter type.
  const pod = (p: Record<string, string | number | boolean>) => JSON.stringify(p);
  // prettier-ignore
  const photoPolicy = pod({ photo: 'required', video: 'off', signature: 'optional', otp: 'off', radius_enforced: false });
  // prettier-ignore
  const otpPolicy = pod({ photo: 'optional', video: 'off', signature: 'off', otp: 'required', otp_auto_send: false, radius_enforced: true, radius_m: 150 });
  // prettier-ignore
  const videoPolicy = pod({ photo: 'off', video: 'required', signature: 'required', otp: 'off', video_min_seconds: 10, video_max_seconds: 20, radius_enforced: false });
  // prettier-ignore
  const videoOtpPolicy = pod({ photo: 'off', video: 'required', signature: 'required', otp: 'optional', otp_auto_send: true, video_min_seconds: 10, video_max_seconds: 20, radius_enforced: false });
  // An older server's spelling: methods as a list, a requires_ flag, numbers as texts.
  const legacyPolicy = JSON.stringify({
    verification_methods: ['otp', 'signature'],
    requires_photo: true,
    video: 'optional',
    radius_enforced: '1',
    radius_m: '200',
  });
  // Prepared once and run for each delivery task. It sees the customers inserted above because it
  // reads on the same connection inside the same transaction, so it must not be used before that
  // insert.
  const customer = db.prepare<[number], { address: string; latitude: number; longitude: number }>(
    'SELECT address, latitude, longitude FROM customers WHERE id = ?',
  );
  // Builds a delivery row without inserting it. The address and coordinates are copied from the
  // customer, so each task carries its own copy and the two cannot drift apart in the seed data.
  const task = (
    id: number,
    code: string,
    rider: number,
    cust: number,
    status: string,
    extra: Row,
  ): Row => {
    // An id without a customer gives undefined, and the task then gets a null address and null
    // coordinates instead of failing here.
    const c = customer.get(cust);
    // `extra` is spread last, so it can add columns such as cod_due or override a default such as
    // created_at. Columns it does not name are left out of the INSERT: task 1 has no cod_due at
    // all, while task 2 sets 1499.
    return {
      id,
      code,
      rider_user_id: rider,
      customer_id: cust,
      status,
      address: c?.address ?? null,
      latitude: c?.latitude ?? null,
      longitude: c?.longitude ?? null,
      created_at: ago(20),
      ...extra,
    };
  };
  // prettier-ignore
  insert(db, 'delivery_tasks', [
    task(1, 'DT-PNQ-5001', 1, 1, 'out_for_delivery', { pod_json: photoPolicy, scheduled_time: ahead(1) }),
    task(2, 'DT-PNQ-5002', 1, 2, 'out_for_delivery', { cod_due: 1499, pod_json: otpPolicy, scheduled_time: ahead(2) }),
    task(3, 'DT-PNQ-4990', 1, 3, 'delivered', { pod_json: photoPolicy, completed_at: ago(1), scheduled_time: ago(2) }),
    task(4, 'DT-PNQ-4995', 1, 3, 'failed', { pod_json: photoPolicy, failure_reason: 'Gate locked, no answer on phone', completed_at: ago(3), scheduled_time: ago(4) }),
    task(5, 'DT-PNQ-4996', 1, 2, 'customer_unavailable', { cod_due: 650, attempt_number: 2, pod_json: otpPolicy, hold_until: ahead(20), scheduled_time: ago(3) }),
    task(6, 'DT-BOM-6001', 3, 5, 'out_for_delivery', { cod_due: 420, pod_json: videoPolicy, scheduled_time: ahead(2) }),
    task(7, 'DT-PNQ-5003', 1, 7, 'out_for_delivery', { pod_json: videoOtpPolicy, scheduled_time: ahead(3) }),
    // A wall-clock date without a zone, as older servers write it.
    task(8, 'DT-PNQ-4997', 1, 8, 'on_hold', { cod_due: 2450, attempt_number: 3, pod_json: legacyPolicy, hold_until: ahead(30).replace(/\.\d+Z$/, ''), scheduled_time: ago(26) }),
    task(9, 'DT-PNQ-4998', 1, 3, 'out_for_delivery', { attempt_number: 2, pod_json: null, scheduled_time: ahead(4) }),
    task(SEED_IDS.secondRiderDelivery, 'DT-PNQ-5010', SEED_SECOND_RIDER.id, 3, 'out_for_delivery', { pod_json: photoPolicy, scheduled_time: ahead(2) }),
  ]);
  // prettier-ignore
  const fullProofPolicy = pod({ photo: 'required', video: 'off', signature: 'required', otp: 'required', otp_auto_send: false, radius_enforced: true, radius_m: 100 });
  // prettier-ignore
  insert(db, 'delivery_tasks', [
    task(SEED_IDS.riderDeliveryFullProof, 'DT-PNQ-5012', 1, 1, 'out_for_delivery', { pod_json: fullProofPolicy, scheduled_time: ahead(5) }),
  ]);
  // Links the parcel to the task inserted just above, so this has to follow that insert. The task
  // id is the fixed 12 from SEED_IDS, while the parcel id comes from its list position, currently
  // 33.
  insert(db, 'delivery_task_parcels', [
    {
      task_id: SEED_IDS.riderDeliveryFullProof,
      parcel_id: idOf(L.outForDeliveryFullProof),
      status: 'pending',
    },
  ]);
  // Where a task has cod_due, it equals the cod_amount of its linked parcel: 1499, 650, 420 and
  // 2450 for tasks 2, 5, 6 and 8. Change both together. The `deliveryFailed` parcel is linked
  // twice on purpose of the states shown: as failed on task 4 and as pending on task 9, the second
  // attempt. `loadable1` and `loadable2` must stay off this list to remain free for claiming.
  insert(db, 'delivery_task_parcels', [
    { task_id: 1, parcel_id: idOf(L.outForDelivery), status: 'pending' },
    { task_id: 1, parcel_id: idOf(L.outForDelivery2), status: 'pending' },
    { task_id: 2, parcel_id: idOf(L.outForDeliveryCod), status: 'pending' },
    { task_id: 3, parcel_id: idOf(L.delivered), status: 'delivered' },
    { task_id: 4, parcel_id: idOf(L.deliveryFailed), status: 'failed' },
    { task_id: 5, parcel_id: idOf(L.customerUnavailable), status: 'customer_unavailable' },
    { task_id: 6, parcel_id: idOf(L.outForDeliveryMumbai), status: 'pending' },
    { task_id: 7, parcel_id: idOf(L.outForDeliveryVideo), status: 'pending' },
    { task_id: 8, parcel_id: idOf(L.onHoldDelivery), status: 'pending' },
    { task_id: 9, parcel_id: idOf(L.deliveryFailed), status: 'pending' },
    { task_id: SEED_IDS.secondRiderDelivery, parcel_id: idOf(L.claimedByOther), status: 'pending' },
  ]);

  // Runs after the hubs, routes, vendors, customers and users are in place, because its bags and
  // parcels refer to all of them by id.
  fillPacking(db, ago);

  // They share the rider's password hash: the same demo password.
  for (const extra of Object.values(SEED_EXTRA_USERS)) {
    // prettier-ignore
    insert(db, 'users', [
      { id: extra.id, name: extra.name, employee_id: null, username: extra.username, email: extra.email, phone: null, primary_role: extra.primaryRole, warehouse_id: null, route_id: null, password_hash: h.rider },
    ]);
    // Permissions come from the entry itself, giving 1 + 1 + 2 = 4 rows over the three users. Each
    // user row is inserted just before its permissions, so the id they refer to exists.
    insert(
      db,
      'user_permissions',
      extra.permissions.map((permission) => ({ user_id: extra.id, permission })),
    );
  }
}

/**
 * What packing needs on both hubs: parcels verified and ready for a bag, an open bag at Mumbai
 * that its printed label resumes, and an empty one. Ids start past the main list's.
 */
function fillPacking(db: Database.Database, ago: (hours: number) => string): void {
  // The bag ids 6 and 7 continue after the five bags of `fill`. The bags go in before the parcels
  // because two parcels point at the printed bag; those two share its current hub 2 and its
  // destination 1. The empty bag has a route instead of a destination hub.
  const L = SEED_LABELS;
  // prettier-ignore
  insert(db, 'packages', [
    { id: SEED_IDS.printedBagMumbai, package_code: L.printedBagMumbai, status: 'open', warehouse_id: 2, destination_warehouse_id: 1, size: 'M', created_by: SEED_USERS.both.id, created_at: ago(3) },
    { id: SEED_IDS.emptyBagMumbai, package_code: L.emptyBagMumbai, status: 'open', warehouse_id: 2, destination_warehouse_id: null, route_id: 2, size: 'S', created_by: SEED_USERS.both.id, created_at: ago(1) },
  ]);
  // [code, name, status, customer, origin, destination, here, bag]
  // prettier-ignore
  const parcels: [string, string, string, number, number, number, number, number | null][] = [
    [L.packable1, 'Cotton table runner', 'verified', 4, 1, 2, 1, null],
    [L.packable2, 'Stainless tiffin box', 'verified', 5, 1, 2, 1, null],
    [L.packable3, 'Kolhapuri chappals', 'verified', 6, 1, 2, 1, null],
    [L.packable4, 'Terracotta planter', 'verified', 4, 1, 2, 1, null],
    [L.packableMumbai1, 'Alphonso mango pulp, 850 g', 'verified', 1, 2, 1, 2, null],
    [L.packableMumbai2, 'Block-printed cushion covers', 'verified', 2, 2, 1, 2, null],
    [L.packedMumbai1, 'Kokum syrup, 750 ml', 'packed', 3, 2, 1, 2, SEED_IDS.printedBagMumbai],
    [L.packedMumbai2, 'Bamboo serving tray', 'packed', 7, 2, 1, 2, SEED_IDS.printedBagMumbai],
  ];
  // Any number other than 1 yields the Mumbai name, so a third hub would need its own branch.
  const place = (w: number) => (w === 1 ? 'Pune Central Hub' : 'Mumbai Bhiwandi Hub');
  // Ids run from 201 to 208, well clear of the main list, which ends at 33. The vendor follows the
  // origin: 1 for Pune, 4 for Mumbai. For example, `L.packedMumbai1` at index 6 gets id 207,
  // vendor 4 and bag 6. Weight, payment mode and times are the same for all eight, so vary them
  // here only if a test needs it.
  insert(
    db,
    'parcels',
    parcels.map(([code, name, status, customer, origin, dest, here, bag], i) => ({
      id: 201 + i,
      code,
      name,
      status,
      vendor_id: origin === 1 ? 1 : 4,
      customer_id: customer,
      origin_warehouse_id: origin,
      destination_warehouse_id: dest,
      current_warehouse_id: here,
      package_id: bag,
      shipment_id: null,
      weight_kg: 0.8,
      payment_mode: 'prepaid',
      cod_amount: null,
      created_at: ago(30),
      updated_at: ago(4),
      last_movement_at: ago(4),
      last_movement_place: place(here),
    })),
  );
}
