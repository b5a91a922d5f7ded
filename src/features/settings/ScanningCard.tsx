// How this phone scans: with the camera, or with its own scanner alone (a rugged handset's scan
// engine, a ring scanner), and what that scanner sends before each code.
import { useId, type ChangeEvent } from 'react';
import { useStore } from 'zustand';
import { useI18n } from '../../core/i18n/i18n';
import { Icon } from '../../core/ui/Icon';
import { useScannerSettings } from '../../state/screenServices';

/**
 * The card holds no state of its own: both values come from the settings store and every edit goes
 * straight to a setter, so the switch and the field show a change only once the store has taken
 * it. The input is controlled in the same way, so a character that setPrefix did not store would
 * not stay in the field.
 */
export function ScanningCard() {
  const { i18n } = useI18n();
  const settings = useScannerSettings();
  // Each selector picks one field, so a change to some other setting in the store does not redraw
  // the card.
  const cameraOn = useStore(settings.store, (s) => s.cameraOn);
  const prefix = useStore(settings.store, (s) => s.prefix);
  // Generated ids join the label and the help line to the input. Fixed strings would clash if two
  // of these cards were ever on the page together, and the label would then focus the wrong field.
  const prefixId = useId();
  const prefixHelpId = useId();

  return (
    <ion-card>
      <button
        type="button"
        role="switch"
        aria-checked={cameraOn}
        className="settings-row settings-toggle"
        onClick={() => settings.setCameraOn(!cameraOn)}
      >
        <Icon name={cameraOn ? 'photo_camera' : 'no_photography'} className="settings-row-icon" />
        <span className="settings-row-texts">
          <span className="settings-row-title">{i18n.t('Scan with the camera')}</span>
          <span className="settings-row-text">
            {cameraOn ? i18n.t('On') : i18n.t("Off: scans come from this device's own scanner")}
          </span>
        </span>
        <span className={cameraOn ? 'settings-switch on' : 'settings-switch'} aria-hidden="true" />
      </button>
      <hr className="settings-divider" />
      <div className="settings-row">
        <Icon name="barcode_reader" className="settings-row-icon" />
        <div className="settings-row-texts">
          <label className="settings-row-title" htmlFor={prefixId}>
            {i18n.t('Scanner prefix')}
          </label>
          <span className="settings-row-text" id={prefixHelpId}>
            {i18n.t('Sent by your hardware scanner before each code and left out of the scan')}
          </span>
          <input
            id={prefixId}
            className="settings-field"
            type="text"
            value={prefix}
            placeholder={i18n.t('None')}
            aria-describedby={prefixHelpId}
            autoCapitalize="off"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e: ChangeEvent<HTMLInputElement>) =>
              settings.setPrefix(e.currentTarget.value)
            }
          />
        </div>
      </div>
    </ion-card>
  );
}
