// The party a rider is visiting, with hand-offs to the dialler, WhatsApp and a maps app.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { useScreenServices } from '../state/screenServices';
import { PartyIcon } from './partyIcons';
import './PartyCard.css';
import { i18n, useI18n } from '../core/i18n/i18n';

// Done when the module loads, before the card can render: until they are registered, both tags are
// plain elements with no behaviour. Ionic skips a tag that is already registered, so other modules
// may do the same.
defineIonCard();
defineIonButton();

export interface PartyCardProps {
  /** The caption, e.g. "DELIVER TO" or "PICK UP FROM". */
  readonly heading: string;
  readonly name: string;
  readonly contactPerson?: string | null;
  /** As the server gave it. */
  readonly phone?: string | null;
  readonly address?: string | null;
  /**
   * Only the badge uses it; it is not passed to the maps hand-off.
   */
  readonly pincode?: string | null;
  /**
   * Counts only together with the longitude: one without the other is no position.
   */
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

/**
 * The one test for "there is something to show". Null, undefined and the empty string fail it,
 * while a text of only spaces passes. As a type guard it also lets `phone` be passed on as a
 * string.
 */
const present = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

/**
 * Decides for both Call and WhatsApp. The format is not looked at, so any text that is not empty
 * enables them.
 */
function canCall(party: Pick<PartyCardProps, 'phone'>): boolean {
  return present(party.phone);
}

function canNavigate(party: Pick<PartyCardProps, 'latitude' | 'longitude' | 'address'>): boolean {
  // Compared with null and undefined rather than tested for truth, because 0 is a real latitude or
  // longitude.
  const hasPosition =
    party.latitude !== null &&
    party.latitude !== undefined &&
    party.longitude !== null &&
    party.longitude !== undefined;
  // Either one is enough. Latitude 18.5 with no longitude and an address gives true; the same with
  // an empty address gives false.
  return hasPosition || present(party.address);
}

export function PartyCard(props: PartyCardProps) {
  useI18n();
  const { heading, name, contactPerson, phone, address, pincode } = props;
  // Missing and null are made one, since the hand-off is given null for a coordinate it does not
  // have.
  const latitude = props.latitude ?? null;
  const longitude = props.longitude ?? null;
  // Kept as a function and called only inside the handlers, so drawing the card does not ask for
  // the hand-offs themselves.
  const actions = useScreenServices().externalActions;
  const callable = canCall(props);
  const navigable = canNavigate(props);

  // A disabled button must do nothing, even when something clicks it directly.
  const dial = () => {
    if (present(phone)) void actions().dial(phone);
  };
  const chat = () => {
    if (present(phone)) void actions().whatsapp(phone);
  };
  const navigate = () => {
    // The address can be an empty string here when the coordinates alone made the card navigable:
    // `??` replaces only null and undefined.
    if (navigable) void actions().navigate(address ?? null, name, latitude, longitude);
  };

  return (
    <ion-card className="party-card" data-party-card="">
      <div className="party-card-top">
        <span className="party-card-heading">{heading}</span>
        {present(pincode) && <span className="party-card-pincode">{pincode}</span>}
      </div>
      <h2 className="party-card-name">{name}</h2>
      {present(contactPerson) && <p className="party-card-contact">{contactPerson}</p>}
      {present(address) && (
        <p className="party-card-line" data-line="address">
          <PartyIcon name="place" />
          <span>{address}</span>
        </p>
      )}
      {present(phone) && (
        <p className="party-card-line" data-line="phone">
          <PartyIcon name="call" />
          <span>{phone}</span>
        </p>
      )}
      <div className="party-card-actions">
        <ion-button fill="outline" className="app-inline" disabled={!callable} onClick={dial}>
          <span>
            <PartyIcon name="call" /> {i18n.t('Call')}
          </span>
        </ion-button>
        <ion-button fill="outline" className="app-inline" disabled={!callable} onClick={chat}>
          <span>
            <PartyIcon name="chat" /> WhatsApp
          </span>
        </ion-button>
        <ion-button fill="solid" className="app-inline" disabled={!navigable} onClick={navigate}>
          <span>
            <PartyIcon name="navigation" /> {i18n.t('Navigate')}
          </span>
        </ion-button>
      </div>
    </ion-card>
  );
}
