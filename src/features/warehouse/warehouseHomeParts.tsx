// The pieces of the warehouse home: the warning, the day's summary, and the cards that start
// warehouse work. Each draws what it is given and holds nothing. A card whose screen is not
// there draws no way in: nothing that looks tappable does nothing.
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import type { ReactNode } from 'react';
import { colors, cssColor } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import { TintedCard } from '../../core/ui/TintedCard';
import { isIconName, type IconName } from '../../core/ui/icons';
import type { ScanAction } from '../../models/scanAction';
import type { InboundShipment, WarehouseDay } from '../../models/warehouse';
import { tint } from '../../core/ui/Tag';
import {
  dayCounts,
  noWarehouseWarning,
  shipmentSubtitle,
  todayHeading,
  violet,
  type Action,
} from './warehouseHomeText';
import { i18n, useI18n } from '../../core/i18n/i18n';
import '../../core/ui/widgets.css';

// Registered when the module loads, so the browser knows the ion-card tag before a component here
// draws one. An unregistered tag would show its children but have no card behaviour.
defineIonCard();

// Amber figures on a white card fade in sunlight: the number takes a deeper amber.
const deepAmber = 0xffb45309;
/**
 * Only the exact amber of the palette is swapped; another colour passes through unchanged.
 * StatTile uses this for the number alone: "To dispatch" draws its icon in colors.amber and its
 * figure in deepAmber.
 */
function readableOnWhite(color: number): number {
  return color === colors.amber ? deepAmber : color;
}

/**
 * An action may name an icon the app does not have. isIconName narrows the name to a known one,
 * and an unknown name falls back to the scanner icon, so a card is drawn either way.
 */
function actionIcon(action: ScanAction): IconName {
  return isIconName(action.icon) ? action.icon : 'qr_code_scanner';
}

/** A card, tappable only when it has somewhere to go. */
function Card(props: {
  readonly className: string;
  /**
   * Null means nowhere to go: the card is then neither a button nor given a click handler.
   */
  readonly onOpen: (() => void) | null;
  /**
   * Keys go in without their "data-" prefix, which Card adds.
   */
  readonly data?: Record<string, string>;
  readonly children: ReactNode;
}) {
  useI18n();
  const tappable = props.onOpen !== null;
  // { stat: 'inbound' } becomes { 'data-stat': 'inbound' } and is spread on the card. Tests find
  // tiles by these attributes, so renaming a key breaks their selectors. With no data the result
  // is an empty object and adds nothing.
  const data = Object.fromEntries(
    Object.entries(props.data ?? {}).map(([k, v]) => [`data-${k}`, v]),
  );
  return (
    <ion-card
      button={tappable}
      className={`wh-card ${props.className}`}
      onClick={props.onOpen ?? undefined}
      {...data}
    >
      {props.children}
    </ion-card>
  );
}

/**
 * Callers pass the same null check that decides whether the card or row can be tapped, so the
 * arrow and the tap cannot disagree.
 */
function Chevron({ shown }: { readonly shown: boolean }) {
  useI18n();
  return shown ? <Icon name="chevron_right" color={colors.lightSlate} /> : null;
}

/** A card's row: an icon on a tint of its colour, a title over a grey line, and what ends it. */
export function MarkedRow(props: {
  readonly icon: IconName;
  /**
   * 0xAARRGGBB. The icon takes the colour in full and the mark behind it takes the same colour at
   * 0.14 opacity, so one number sets both.
   */
  readonly color: number;
  readonly title: string;
  readonly titleClass: string;
  readonly line: string;
  readonly end: ReactNode;
}) {
  useI18n();
  // The explicit space between title and line keeps their words apart when the row is read as one
  // text; adjacent spans would otherwise run together.
  return (
    <span className="wh-row">
      <span className="app-mark wh-mark" style={{ backgroundColor: tint(props.color, 0.14) }}>
        <Icon name={props.icon} size={24} color={props.color} />
      </span>
      <span className="wh-row-body">
        <span className={props.titleClass}>{props.title}</span>{' '}
        <span className="wh-muted">{props.line}</span>
      </span>
      {props.end}
    </span>
  );
}

export function SectionHeading({ children }: { readonly children: ReactNode }) {
  useI18n();
  return <h3 className="wh-section-heading">{children}</h3>;
}

/**
 * The message is a translation key, not finished text: it goes through i18n.t here, so a caller
 * passes it untranslated, as the default is.
 */
export function Warning({ message = noWarehouseWarning }: { readonly message?: string }) {
  useI18n();
  return (
    <TintedCard tone="amber" className="wh-warning" role="note">
      <Icon name="warning" size={22} color={colors.amber} />
      <span>{i18n.t(message)}</span>
    </TintedCard>
  );
}

/**
 * Each opener is null on its own when its screen is not there, and only that part stops being
 * tappable. The shipment opener serves all the rows and is handed the one that was tapped.
 */
export interface TodayOpeners {
  readonly inbound: (() => void) | null;
  readonly openBags: (() => void) | null;
  readonly toDispatch: (() => void) | null;
  readonly shipment: ((s: InboundShipment) => void) | null;
}

function StatTile(props: {
  readonly stat: string;
  readonly icon: IconName;
  readonly color: number;
  readonly value: number;
  /**
   * Already translated by the caller; it is drawn as given.
   */
  readonly label: string;
  readonly onOpen: (() => void) | null;
}) {
  useI18n();
  return (
    <Card className="wh-stat" onOpen={props.onOpen} data={{ stat: props.stat }}>
      {/* Named by what it shows ("2 Open bags"), the words spaced for a screen reader. */}
      <span className="wh-stat-inner">
        <Icon name={props.icon} size={22} color={props.color} />
        <span className="wh-stat-value" style={{ color: cssColor(readableOnWhite(props.color)) }}>
          {props.value}
        </span>{' '}
        <span className="wh-stat-label">{props.label}</span>
      </span>
    </Card>
  );
}

/**
 * The tiles are drawn even when their counts are zero, but the shipment card is left out
 * altogether when the day has no inbound shipments, so no empty list is announced. That card is a
 * plain ion-card rather than Card, because its rows are the tap targets, not the card itself.
 */
export function TodayAtWarehouse({
  day,
  openers,
}: {
  readonly day: WarehouseDay;
  readonly openers: TodayOpeners;
}) {
  useI18n();
  // The inbound figure is the length of the same list drawn below, so the two agree. The dispatch
  // figure is the server's own and has no list here to match.
  const counts = dayCounts(day);
  // One value decides for every row both whether it is a button and whether it shows a chevron.
  const openShipment = openers.shipment;
  return (
    <section className="wh-section" data-section="today">
      <SectionHeading>{todayHeading(day)}</SectionHeading>
      <div className="wh-stats">
        <StatTile
          stat="inbound"
          icon="inbox"
          color={colors.brandIndigo}
          value={counts.inbound}
          label={i18n.t('Inbound')}
          onOpen={openers.inbound}
        />
        <StatTile
          stat="open-bags"
          icon="shopping_bag"
          color={violet}
          value={counts.openBags}
          label={i18n.t('Open bags')}
          onOpen={openers.openBags}
        />
        <StatTile
          stat="to-dispatch"
          icon="outbox"
          color={colors.amber}
          value={counts.toDispatch}
          label={i18n.t('To dispatch')}
          onOpen={openers.toDispatch}
        />
      </div>
      {day.inboundShipments.length > 0 && (
        <ion-card className="wh-card wh-shipments">
          <ul className="wh-shipment-list" aria-label={i18n.t('Inbound shipments')}>
            {day.inboundShipments.map((s) => {
              // Built once and placed in either wrapper below, so a row has the same content
              // whether or not it opens.
              const body = (
                <>
                  <Icon name="local_shipping" size={22} color={colors.brandIndigo} />
                  <span className="wh-row-body">
                    <span className="wh-row-title">{s.shipmentNumber}</span>
                    <span className="wh-muted">{shipmentSubtitle(s)}</span>
                  </span>
                  <Chevron shown={openShipment !== null} />
                </>
              );
              // Without an opener the row is a span, not a disabled button, so neither the
              // keyboard nor a screen reader meets a control that does nothing.
              return (
                <li key={s.id} className="wh-shipment" data-shipment-id={s.id}>
                  {openShipment === null ? (
                    <span className="app-row wh-shipment-row">{body}</span>
                  ) : (
                    <button
                      type="button"
                      className="app-row wh-shipment-row"
                      onClick={() => openShipment(s)}
                    >
                      {body}
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        </ion-card>
      )}
    </section>
  );
}

export function InspectCard({ onOpen }: { readonly onOpen: (() => void) | null }) {
  useI18n();
  return (
    <Card className="wh-inspect" onOpen={onOpen}>
      <MarkedRow
        icon="search"
        color={0xff0f172a}
        title={i18n.t("What's in this bag?")}
        titleClass="wh-inspect-title"
        line={i18n.t('Scan anything to see contents and destination')}
        end={<Chevron shown={onOpen !== null} />}
      />
    </Card>
  );
}

/**
 * The way into packing. Without a warehouse there is nowhere to pack: the card stays, dimmed,
 * and a tap says why instead of opening anything.
 */
export function PackingCard({
  enabled,
  onOpen,
}: {
  /**
   * Changes only the look and the attributes. It does not block the tap: onOpen still runs when
   * false, so the caller must pass a handler that explains instead of one that opens packing.
   */
  readonly enabled: boolean;
  readonly onOpen: (() => void) | null;
}) {
  useI18n();
  // aria-disabled is undefined rather than false when enabled, which leaves the attribute off.
  // data-enabled is always written, as the text "true" or "false".
  return (
    <Card
      className={enabled ? 'wh-packing' : 'wh-packing wh-packing-disabled'}
      onOpen={onOpen}
      data={{ enabled: String(enabled) }}
    >
      <span className="wh-packing-inner" aria-disabled={enabled ? undefined : true}>
        <span className="wh-packing-mark">
          <Icon name="shopping_bag" size={28} color="#ffffff" />
        </span>
        <span className="wh-row-body">
          <span className="wh-packing-title">{i18n.t('Pack a bag')}</span>
          <span className="wh-packing-text">{i18n.t('Resume an open bag or start a new one')}</span>
        </span>
        {onOpen !== null && <Icon name="chevron_right" color="#ffffff" />}
      </span>
    </Card>
  );
}

/**
 * The title and subtitle arrive translated from actionsFor, so they are drawn without another
 * i18n.t.
 */
export function ActionCard({
  entry,
  onOpen,
}: {
  readonly entry: Action;
  readonly onOpen: (() => void) | null;
}) {
  useI18n();
  return (
    <Card className="wh-action" onOpen={onOpen} data={{ action: entry.action.value }}>
      <MarkedRow
        icon={actionIcon(entry.action)}
        color={entry.accent}
        title={entry.title}
        titleClass="wh-action-title"
        line={entry.subtitle}
        end={<Chevron shown={onOpen !== null} />}
      />
    </Card>
  );
}

/**
 * Takes a bare ScanAction, the kind exceptionActionsFor returns, so there is no accent or
 * subtitle: the label is the action's own and the icon is red for each.
 */
export function SmallActionCard({
  action,
  onOpen,
}: {
  readonly action: ScanAction;
  readonly onOpen: (() => void) | null;
}) {
  useI18n();
  return (
    <Card className="wh-small-action" onOpen={onOpen} data={{ action: action.value }}>
      <span className="wh-small-inner">
        <Icon name={actionIcon(action)} size={28} color={colors.red} />
        <span className="wh-small-label">{action.label}</span>
      </span>
    </Card>
  );
}
