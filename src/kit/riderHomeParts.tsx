// The pieces of the rider's home: the banner, the headline cards, the counters, the start
// cards and the section furniture. Each draws what it is given and holds nothing.
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import type { ReactNode } from 'react';
import { colors, cssColor, readableAgainst } from '../core/theme/colors';
import { Icon } from '../core/ui/Icon';
import type { IconName } from '../core/ui/icons';
import { Progress } from '../core/ui/widgets';
import type { Assignment, MyDay } from '../models/day';
import { rupees, tripsOnBoard } from './riderHomeText';
import { tint } from '../core/ui/Tag';
import { i18n, useI18n } from '../core/i18n/i18n';

// Registers Ionic's card element when the module loads, since the components below render the
// ion-card tag directly. Route, counts and texts come in through props, and taps go out through
// the onOpen callbacks, so deciding which card to show stays with the caller. Translated strings
// are looked up inside render or in a getter-like helper, not stored at module level, where they
// would keep the language of the first load. The tiles and cards pass colours on as numbers, and
// cssColor or tint turns them into CSS where a style needs one.
defineIonCard();

// The shifts the server names, for the catalogs; another one shows as it came.
const shifts: ReadonlySet<string> = new Set([
  /*i18n*/ 'Morning',
  /*i18n*/ 'Afternoon',
  /*i18n*/ 'Evening',
  /*i18n*/ 'Night',
]);

/** "morning" reads "MORNING", or its translation. */
function shiftText(shift: string): string {
  // Puts any casing into the form of the catalog keys: "mORNING" becomes "Morning". An empty shift
  // stays empty, since charAt(0) of it is an empty string.
  const word = shift.charAt(0).toUpperCase() + shift.slice(1).toLowerCase();
  // The lookup comes before the upper-casing because the keys are in title case. An unlisted shift
  // skips the catalog and keeps its own spelling apart from the capitals: "early-late" reads
  // "EARLY-LATE".
  return (shifts.has(word) ? i18n.t(word) : shift).toUpperCase();
}

export function LoadingCard() {
  useI18n();
  return (
    <ion-card className="rider-card rider-loading">
      <Progress size={28} />
    </ion-card>
  );
}

/**
 * Takes no error or props, so the same sentence appears whatever made the load fail.
 */
export function OfflineCard() {
  useI18n();
  return (
    <ion-card className="rider-card rider-offline">
      <Icon name="cloud_off" size={28} color={colors.slate} />
      <span>{i18n.t('Could not load. You can still scan — it will sync later.')}</span>
    </ion-card>
  );
}

/**
 * AssignmentCard needs an assignment to draw, so this card stands for the state without one.
 */
export function NoAssignment() {
  useI18n();
  return (
    <ion-card className="rider-card rider-no-assignment">
      <Icon name="event_busy" size={32} color={colors.amber} />
      <div>
        <p className="rider-no-assignment-title">{i18n.t('No route assigned today')}</p>
        <p className="rider-no-assignment-text">
          {i18n.t('Ask your warehouse manager to assign you a delivery area.')}
        </p>
      </div>
    </ion-card>
  );
}

/**
 * A null shift or vehicle, an empty pincode list and a carrying count of 0 each leave out their
 * element, so no empty badge or icon is drawn. The stops are shown even at 0.
 */
export function AssignmentCard({
  assignment,
  day,
}: {
  readonly assignment: Assignment;
  /**
   * Its deliveriesTotal is what the card calls stops, the same number that StatsRow shows after
   * the slash in its deliveries tile.
   */
  readonly day: MyDay;
}) {
  useI18n();
  return (
    <div className="rider-assignment">
      <div className="rider-assignment-top">
        <Icon name="route" size={18} />
        <span className="rider-assignment-code">{assignment.routeCode}</span>
        {assignment.shift !== null && (
          <span className="rider-assignment-shift">{shiftText(assignment.shift)}</span>
        )}
      </div>
      <h2 className="rider-assignment-name">{assignment.routeName}</h2>
      {assignment.pincodes.length > 0 && (
        <p className="rider-assignment-pincodes">
          {i18n.t('Pincodes {pincodes}', { pincodes: assignment.pincodes.join(', ') })}
        </p>
      )}
      <div className="rider-assignment-facts">
        <span className="rider-assignment-fact" data-fact="stops">
          <Icon name="place" size={16} />
          {i18n.t('{count} stops', { count: day.deliveriesTotal })}
        </span>
        {assignment.vehicle !== null && (
          <span className="rider-assignment-fact" data-fact="vehicle">
            <Icon name="local_shipping" size={16} />
            {assignment.vehicle}
          </span>
        )}
        {day.carrying > 0 && (
          <span className="rider-assignment-fact rider-assignment-trips" data-fact="trips">
            <Icon name="package_2" size={16} />
            <span className="rider-ellipsis">
              {i18n.t('{count} trip on board', { count: day.carrying })}
            </span>
          </span>
        )}
      </div>
    </div>
  );
}

interface StatTileProps {
  /**
   * Ends up in the data-stat attribute only and is never shown to the rider.
   */
  readonly stat: string;
  readonly icon: IconName;
  readonly color: number;
  /** The value's colour where the tone is too light for text on white. */
  readonly textColor?: number;
  /**
   * Already formatted by the caller, because the tiles mix forms such as "3/8" and "₹150".
   */
  readonly value: string;
  readonly label: string;
}

/**
 * The icon keeps the full tone while the value may take a darker one. The fallback uses ??, so
 * only a missing textColor falls back to color; a numeric 0 would count as a given colour.
 */
function StatTile({ stat, icon, color, textColor, value, label }: StatTileProps) {
  useI18n();
  return (
    <ion-card className="rider-card rider-stat" data-stat={stat}>
      <Icon name={icon} size={22} color={color} />
      <span className="rider-stat-value" style={{ color: cssColor(textColor ?? color) }}>
        {value}
      </span>
      <span className="rider-stat-label">{label}</span>
    </ion-card>
  );
}

/**
 * The background that the value colours are measured against. readableAgainst knows only what it
 * is passed, so a change to the tiles' background has to be repeated here.
 */
const WHITE = 0xffffffff;
/** WCAG AA for the values' 20 px bold. */
const LARGE_TEXT = 3;

/**
 * Counts read done before total: 3 completed of 8 pickups gives "3/8". Green and amber values go
 * through readableAgainst with the large-text ratio, while indigo passes no textColor and is used
 * as it is for both icon and value.
 */
export function StatsRow({ day }: { readonly day: MyDay }) {
  useI18n();
  return (
    <div className="rider-stats">
      <StatTile
        stat="pickups"
        icon="upload"
        color={colors.brandIndigo}
        value={`${day.pickupsCompleted}/${day.pickupsTotal}`}
        label={i18n.t('Pickups')}
      />
      <StatTile
        stat="deliveries"
        icon="check_circle"
        color={colors.green}
        textColor={readableAgainst(colors.green, WHITE, LARGE_TEXT)}
        value={`${day.deliveriesDelivered}/${day.deliveriesTotal}`}
        label={i18n.t('Deliveries')}
      />
      <StatTile
        stat="cod"
        icon="payments"
        color={colors.amber}
        textColor={readableAgainst(colors.amber, WHITE, LARGE_TEXT)}
        value={rupees(day.codToCollect)}
        label={i18n.t('COD to collect')}
      />
    </div>
  );
}

/**
 * Does not check for zero: carrying 0 would still draw a card that can be tapped, so the caller
 * decides whether it belongs on the screen.
 */
export function TripsCard({
  carrying,
  onOpen,
}: {
  readonly carrying: number;
  readonly onOpen: () => void;
}) {
  useI18n();
  return (
    <ion-card button className="rider-card rider-trips" onClick={onOpen}>
      <div className="rider-row">
        <span
          className="app-mark rider-mark"
          style={{ backgroundColor: tint(colors.brandIndigo, 0.12) }}
        >
          <Icon name="local_shipping" size={22} color={colors.brandIndigo} />
        </span>
        <div className="app-row-text rider-row-body">
          <span className="rider-trips-title">{tripsOnBoard(carrying)}</span>
          <span className="rider-muted">{i18n.t('Tap to view what you are carrying')}</span>
        </div>
        <Icon name="chevron_right" color={colors.lightSlate} />
      </div>
    </ion-card>
  );
}

/**
 * Title and subtitle must arrive ready to show, because the card does no catalog lookup of its
 * own.
 */
export interface StartCardProps {
  readonly start: string;
  readonly icon: IconName;
  readonly color: number;
  readonly title: string;
  readonly subtitle: string;
  readonly onOpen: () => void;
}

/**
 * One colour serves twice, at full strength for the icon and at 0.12 for the mark behind it, so a
 * caller picks a single tone per card.
 */
export function StartCard({ start, icon, color, title, subtitle, onOpen }: StartCardProps) {
  useI18n();
  return (
    <ion-card button className="rider-card rider-start" data-start={start} onClick={onOpen}>
      <span className="rider-start-inner">
        <span className="app-mark rider-mark" style={{ backgroundColor: tint(color, 0.12) }}>
          <Icon name={icon} size={24} color={color} />
        </span>
        <span className="rider-start-title">{title}</span>
        <span className="rider-start-subtitle">{subtitle}</span>
      </span>
    </ion-card>
  );
}

export function SectionHeading({ children }: { readonly children: ReactNode }) {
  useI18n();
  return <h3 className="rider-section-heading">{children}</h3>;
}

/**
 * Expects finished text, such as the string emptySectionText returns for a missing warehouse or an
 * empty list.
 */
export function EmptySection({ text }: { readonly text: string }) {
  useI18n();
  return (
    <ion-card className="rider-card rider-empty">
      <p>{text}</p>
    </ion-card>
  );
}
