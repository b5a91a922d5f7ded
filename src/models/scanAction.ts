// The closed list of scan actions. `value` is the wire value, sent to the server and kept in
// the local queue, so it never changes even where it differs from the member's name.
import { i18n } from '../core/i18n/i18n';

export type ScanActionName =
  | 'pickup'
  | 'pickupFailed'
  | 'receive'
  | 'verify'
  | 'reject'
  | 'pack'
  | 'unpack'
  | 'dispatch'
  | 'arrive'
  | 'outForDelivery'
  | 'deliver'
  | 'deliveryFailed'
  | 'customerUnavailable'
  | 'returnItem'
  | 'damage'
  | 'hold'
  | 'lost'
  | 'audit';

/**
 * Declared above the class because the static members are built while the class is evaluated and
 * their constructor reads this set. Moved below it, the first member would hit an uninitialised
 * constant and throw. The entries are member names, not wire values.
 */
const exceptionNames: ReadonlySet<ScanActionName> = new Set<ScanActionName>([
  'pickupFailed',
  'reject',
  'deliveryFailed',
  'customerUnavailable',
  'damage',
  'hold',
  'lost',
  'returnItem',
]);

export class ScanAction {
  static readonly pickup = new ScanAction(
    'pickup',
    'pickup',
    /*i18n*/ 'Pickup',
    'scan.pickup',
    'local_shipping',
  );
  static readonly pickupFailed = new ScanAction(
    'pickupFailed',
    'pickup_failed',
    /*i18n*/ 'Pickup Failed',
    'scan.pickup',
    'cancel',
  );
  static readonly receive = new ScanAction(
    'receive',
    'receive',
    /*i18n*/ 'Receive',
    'scan.receive',
    'inbox',
  );
  static readonly verify = new ScanAction(
    'verify',
    'verify',
    /*i18n*/ 'WH Incoming',
    'scan.receive',
    'fact_check',
  );
  static readonly reject = new ScanAction(
    'reject',
    'reject',
    /*i18n*/ 'Reject',
    'scan.receive',
    'block',
  );
  static readonly pack = new ScanAction(
    'pack',
    'pack',
    /*i18n*/ 'Pack',
    'scan.pack',
    'inventory_2',
  );
  static readonly unpack = new ScanAction(
    'unpack',
    'unpack',
    /*i18n*/ 'Unpack',
    'scan.pack',
    'unarchive',
  );
  static readonly dispatch = new ScanAction(
    'dispatch',
    'dispatch',
    /*i18n*/ 'Dispatch',
    'scan.dispatch',
    'send',
  );
  static readonly arrive = new ScanAction(
    'arrive',
    'arrive',
    /*i18n*/ 'Arrive',
    'scan.receive',
    'warehouse',
  );
  static readonly outForDelivery = new ScanAction(
    'outForDelivery',
    'out_for_delivery',
    /*i18n*/ 'Out for Delivery',
    'scan.deliver',
    'moving',
  );
  static readonly deliver = new ScanAction(
    'deliver',
    'deliver',
    /*i18n*/ 'Deliver',
    'scan.deliver',
    'check_circle_outline',
  );
  static readonly deliveryFailed = new ScanAction(
    'deliveryFailed',
    'delivery_failed',
    /*i18n*/ 'Delivery Failed',
    'scan.deliver',
    'error_outline',
  );
  static readonly customerUnavailable = new ScanAction(
    'customerUnavailable',
    'customer_unavailable',
    /*i18n*/ 'Customer Unavailable',
    'scan.deliver',
    'person_off',
  );
  static readonly returnItem = new ScanAction(
    'returnItem',
    'return',
    /*i18n*/ 'Return',
    'scan.deliver',
    'assignment_return',
  );
  static readonly damage = new ScanAction(
    'damage',
    'damage',
    /*i18n*/ 'Mark Damaged',
    'scan.exception',
    'report_problem',
  );
  static readonly hold = new ScanAction(
    'hold',
    'hold',
    /*i18n*/ 'Hold',
    'scan.exception',
    'pause_circle_outline',
  );
  static readonly lost = new ScanAction(
    'lost',
    'lost',
    /*i18n*/ 'Mark Lost',
    'scan.exception',
    'help_outline',
  );
  static readonly audit = new ScanAction(
    'audit',
    'audit',
    /*i18n*/ 'Stocktake',
    'scan.audit',
    'qr_code_scanner',
  );

  /** Every member, in declaration order. */
  static readonly values: readonly ScanAction[] = Object.freeze([
    ScanAction.pickup,
    ScanAction.pickupFailed,
    ScanAction.receive,
    ScanAction.verify,
    ScanAction.reject,
    ScanAction.pack,
    ScanAction.unpack,
    ScanAction.dispatch,
    ScanAction.arrive,
    ScanAction.outForDelivery,
    ScanAction.deliver,
    ScanAction.deliveryFailed,
    ScanAction.customerUnavailable,
    ScanAction.returnItem,
    ScanAction.damage,
    ScanAction.hold,
    ScanAction.lost,
    ScanAction.audit,
  ]);

  /** Failed, refused or damaged goods: drawn in red where other actions use indigo. */
  readonly isException: boolean;

  private constructor(
    /** The member's name, e.g. "returnItem". */
    readonly name: ScanActionName,
    readonly value: string,
    /** The English label, the id of its translations. */
    private readonly text: string,
    readonly permission: string,
    /** A Material icon name. */
    readonly icon: string,
  ) {
    this.isException = exceptionNames.has(name);
    Object.freeze(this);
  }

  /** The label in the language in use. */
  get label(): string {
    return i18n.t(this.text);
  }

  /** Exact, case-sensitive match on the wire value; null when no member has it. */
  static fromValue(value: string | null | undefined): ScanAction | null {
    // The wire values are distinct and none is empty, so at most one member matches, and null,
    // undefined and "" match none. `find` gives undefined on a miss, which `??` turns into null.
    return ScanAction.values.find((a) => a.value === value) ?? null;
  }
}
