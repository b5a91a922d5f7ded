// What the packing screen draws: the list of open bags with the ways to start one, and one
// bag with its parcels and actions. Each view draws what it is given and holds nothing.
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { colors, cssColor, fillUnderWhite } from '../../core/theme/colors';
import type { ReactNode } from 'react';
import { Icon } from '../../core/ui/Icon';
import { TintedCard } from '../../core/ui/TintedCard';
import type { IconName } from '../../core/ui/icons';
import { Progress } from '../../core/ui/widgets';
import type { OpenPackage, PackageSummary } from '../../models/warehouse';
import { MarkedRow, SectionHeading } from './warehouseHomeParts';

import './WarehouseHome.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

// Registers the element when the module loads, before a view here can draw an ion-card;
// unregistered, the tag would be an unknown element without the card's look or behaviour.
defineIonCard();

/** Read where drawn, in the language then in use. */
export const packingTexts = {
  get title() {
    return i18n.t('Pack a bag');
  },
  get noOpenBags() {
    return i18n.t('No open bags at your warehouse. Start one below.');
  },
  get empty() {
    return i18n.t('Empty — nothing scanned in yet');
  },
  get nothingInside() {
    return i18n.t('Nothing in the bag yet');
  },
};

/**
 * Draws nothing for null, so both views can place it without a condition. The alert role lets a
 * screen reader announce the text when it appears.
 */
function ErrorText({ text }: { readonly text: string | null }) {
  // Called before the early return, so the hook runs on each render whether or not there is a
  // text.
  useI18n();
  if (text === null) return null;
  return (
    <TintedCard tone="red" className="packing-error" role="alert" as="p">
      {text}
    </TintedCard>
  );
}

/**
 * Zero has its own sentence, so a new bag does not read "0 item(s) inside".
 */
function bagLine(bag: OpenPackage): string {
  return bag.itemCount === 0
    ? packingTexts.empty
    : i18n.t('{count} item(s) inside', { count: bag.itemCount });
}

/**
 * One element shared by all the cards; it holds no text, so it does not depend on the language and
 * can be made once.
 */
const chevron = <Icon name="chevron_right" color={colors.lightSlate} />;

/**
 * The frame shared by the two ways to start a bag. Its texts arrive already translated from
 * StartView.
 */
function StartCard(props: {
  readonly start: string;
  /**
   * Disables the whole card, so a second tap cannot start another bag while the first request is
   * running.
   */
  readonly busy: boolean;
  readonly icon: IconName;
  readonly color: number;
  readonly title: string;
  readonly line: string;
  /**
   * The right-hand slot: StartView puts a spinner here on the "New bag" card while busy and a
   * chevron otherwise.
   */
  readonly end: ReactNode;
  readonly onOpen: () => void;
}) {
  useI18n();
  return (
    <ion-card
      button
      disabled={props.busy}
      className="wh-card packing-new"
      data-start={props.start}
      onClick={props.onOpen}
    >
      <MarkedRow
        icon={props.icon}
        color={props.color}
        title={props.title}
        titleClass="packing-start-title"
        line={props.line}
        end={props.end}
      />
    </ion-card>
  );
}

export interface StartViewProps {
  readonly errorText: string | null;
  /**
   * Disables the open bags as well as both start cards, so only one action runs at a time.
   */
  readonly busy: boolean;
  /** The open bags as last loaded; null while none is known yet. */
  readonly openBags: readonly OpenPackage[] | null;
  /**
   * Matters only while openBags is null; once a list is known, a reload leaves it on screen.
   */
  readonly loading: boolean;
  /**
   * Receives the whole bag from the list, where the two callbacks below take nothing because their
   * bag does not exist yet.
   */
  readonly onResume: (bag: OpenPackage) => void;
  readonly onNewBag: () => void;
  readonly onFromLabel: () => void;
}

/**
 * The error text sits above the list and does not replace it, so the worker can still pick a bag
 * or start one after a failure.
 */
export function StartView(p: StartViewProps) {
  useI18n();
  let bags;
  // The spinner shows only when there is nothing to draw yet. Null without loading, as after a
  // failed load, gets the same card as an empty list, and a list with bags is drawn even while it
  // reloads.
  if (p.openBags === null && p.loading)
    bags = (
      <div className="packing-loading">
        <Progress size={28} label={i18n.t('Loading open bags')} />
      </div>
    );
  else if (p.openBags === null || p.openBags.length === 0)
    bags = (
      <ion-card className="wh-card packing-none">
        <p>{packingTexts.noOpenBags}</p>
      </ion-card>
    );
  else
    bags = p.openBags.map((bag) => (
      <ion-card
        key={bag.id}
        button
        disabled={p.busy}
        className="wh-card packing-open-bag"
        data-package-id={bag.id}
        onClick={() => p.onResume(bag)}
      >
        <span className="wh-row">
          <Icon name="shopping_bag" size={26} color={colors.brandIndigo} />
          <span className="wh-row-body">
            <span className="packing-bag-code">{bag.packageCode}</span>{' '}
            <span className="wh-muted">{bagLine(bag)}</span>
          </span>
          {chevron}
        </span>
      </ion-card>
    ));

  // The start cards do not depend on the list, so a new bag can be started while the open ones are
  // still loading.
  return (
    <div className="app-pull-list wh-list packing-start">
      <ErrorText text={p.errorText} />
      <SectionHeading>{i18n.t('OPEN BAGS — TAP TO CONTINUE PACKING')}</SectionHeading>
      {bags}
      <SectionHeading>{i18n.t('START A NEW BAG')}</SectionHeading>
      <StartCard
        start="new"
        busy={p.busy}
        icon="add"
        color={colors.green}
        title={i18n.t('New bag')}
        line={i18n.t(
          'A code and QR label are generated straight away — print and stick the label on the bag first.',
        )}
        end={p.busy ? <Progress size={20} label={i18n.t('Working')} /> : chevron}
        onOpen={p.onNewBag}
      />
      <StartCard
        start="label"
        busy={p.busy}
        icon="qr_code_scanner"
        color={colors.amber}
        title={i18n.t('New bag from printed label')}
        line={i18n.t(
          "Stick a pre-printed sticker on the bag and scan it — that label becomes the bag's code.",
        )}
        end={chevron}
        onOpen={p.onFromLabel}
      />
    </div>
  );
}

export interface BagViewProps {
  /**
   * Two fields describe the contents: the parcels drawn come from items, while the pill and the
   * buttons go by itemCount.
   */
  readonly bag: PackageSummary;
  readonly errorText: string | null;
  /**
   * Disables the buttons but leaves the parcels in view, so the worker can still read the bag
   * while a request runs.
   */
  readonly busy: boolean;
  readonly onScanItems: () => void;
  /**
   * Reachable only with at least one item: at itemCount 0 the Seal button is drawn disabled, at 1
   * it can be pressed.
   */
  readonly onSeal: () => void;
  /**
   * The counterpart of onSeal: its button is drawn only at itemCount 0, so a bag with parcels
   * offers no way to remove it here.
   */
  readonly onRemove: () => void;
}

/**
 * The actions are drawn only for an open bag, so a sealed one is read-only here. The seal line
 * depends on sealNumber alone, not on the open state.
 */
export function BagView({ bag, errorText, busy, onScanItems, onSeal, onRemove }: BagViewProps) {
  useI18n();
  // Indigo while open and green once sealed, so the state can be told before the pill is read.
  const band = bag.isOpen ? colors.brandIndigo : colors.green;
  // Each parcel's key joins its code with its position, so a code listed twice, such as at
  // positions 0 and 3, still gives two different keys. The data-open attribute carries the state
  // into the markup.
  return (
    <div className="packing-bag" data-open={bag.isOpen}>
      <div className="packing-band" style={{ background: cssColor(fillUnderWhite(band)) }}>
        <span className="packing-band-code">{bag.packageCode}</span>
        <span className="packing-band-pill">
          {bag.isOpen
            ? i18n.t('OPEN · {count} items', { count: bag.itemCount })
            : i18n.t('SEALED · {count} items', { count: bag.itemCount })}
        </span>
        {bag.sealNumber !== null && (
          <span className="packing-band-seal">
            <Icon name="lock" size={18} />
            {i18n.t('SEAL {seal}', { seal: bag.sealNumber })}
          </span>
        )}
      </div>
      <div className="packing-bag-body">
        {bag.items.length === 0 ? (
          <div className="packing-nothing">
            <Icon name="qr_code_scanner" size={72} color={colors.lightSlate} />
            <p>{packingTexts.nothingInside}</p>
          </div>
        ) : (
          <ul
            className="packing-items"
            aria-label={i18n.t('Parcels in {bag}', { bag: bag.packageCode })}
          >
            {bag.items.map((item, i) => (
              <li key={`${item.productCode}-${i}`} className="packing-item">
                <Icon name="check_circle" filled size={22} color={colors.green} />
                <span className="wh-row-body">
                  <span className="packing-item-code">{item.productCode}</span>
                  <span className="wh-muted">{item.name}</span>
                </span>
              </li>
            ))}
          </ul>
        )}
        <ErrorText text={errorText} />
      </div>
      {bag.isOpen && (
        <div className="packing-actions">
          <div className="packing-action-row">
            <button
              type="button"
              className="app-filled-button packing-scan"
              disabled={busy}
              onClick={onScanItems}
            >
              <Icon name="qr_code_scanner" size={22} />
              {i18n.t('Scan items in')}
            </button>
            <button
              type="button"
              className="packing-seal"
              disabled={busy || bag.itemCount < 1}
              onClick={onSeal}
            >
              {i18n.t('Seal')}
            </button>
          </div>
          {bag.itemCount === 0 && (
            <button type="button" className="packing-remove" disabled={busy} onClick={onRemove}>
              <Icon name="delete" size={20} />
              {i18n.t('Remove this empty bag')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
