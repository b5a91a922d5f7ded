// Asks for the location permission where it matters, once: on the Work tab of a worker whose
// work is scanned, while the permission is undecided; and, once refused, says how to allow it.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { useEffect, useState } from 'react';
import type { LocationAnswer } from '../../core/services/LocationService';
import { colors } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import { useMounted } from '../../core/ui/useMounted';
import { useScreenServices } from '../../state/screenServices';
import './LocationCard.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

// Registers the element when the module loads, before the card can draw an ion-button.
defineIonButton();

/** Read where drawn, in the language then in use. */
export const locationTexts = {
  // As getters, the texts are translated at each read; plain properties would keep the language in
  // use when the module was loaded.
  get why() {
    return i18n.t("Location stamps each scan and checks you are at the customer's address.");
  },
  get askTitle() {
    return i18n.t('Turn on location');
  },
  get ask() {
    return i18n.t('Allow location');
  },
  get refusedTitle() {
    return i18n.t('Location is blocked');
  },
  get refused() {
    return i18n.t(
      'To allow it, tap the icon beside the address bar, open Site settings and set Location to Allow.',
    );
  },
};

/**
 * The answer decides the form: unknown or granted draws nothing, refused draws the instructions,
 * anything else draws the button. Returning null does not unmount the card, so its listener stays
 * on and a later change can bring it back.
 */
export function LocationCard() {
  useI18n();
  const services = useScreenServices();
  // A function, not a value: it is called after an await to learn whether the card is still there.
  const isShown = useMounted();
  // Null until the first answer arrives, so a worker who has already allowed it sees no card flash
  // by.
  const [answer, setAnswer] = useState<LocationAnswer | null>(null);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    const location = services.location();
    // Cleared by the cleanup, so an answer that arrives after it is dropped.
    let current = true;
    void location.permission().then((a) => {
      if (current) setAnswer(a);
    });
    // Allowed later in the browser's settings, the card goes without a reload.
    const stop = location.onPermissionChange((a) => {
      if (current) setAnswer(a);
    });
    return () => {
      current = false;
      stop();
    };
  }, [services]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (answer === null || answer === 'granted') return null;

  const ask = async () => {
    setAsking(true);
    const next = await services.location().askPermission();
    // The worker may have left the Work tab while the prompt was open.
    if (!isShown()) return;
    setAsking(false);
    setAnswer(next);
  };

  const refused = answer === 'refused';
  return (
    <section
      className={refused ? 'location-card refused' : 'location-card'}
      aria-label={refused ? locationTexts.refusedTitle : locationTexts.askTitle}
    >
      <Icon
        name={refused ? 'location_off' : 'place'}
        size={28}
        color={refused ? colors.red : colors.brandIndigo}
      />
      <div className="location-card-text">
        <h2 className="location-card-title">
          {refused ? locationTexts.refusedTitle : locationTexts.askTitle}
        </h2>
        <p>{locationTexts.why}</p>
        {refused && <p>{locationTexts.refused}</p>}
        {!refused && (
          <ion-button className="location-card-ask" disabled={asking} onClick={() => void ask()}>
            {locationTexts.ask}
          </ion-button>
        )}
      </div>
    </section>
  );
}
