// Shown in place of the camera preview when the camera cannot start; typing a code still works.
import type { BarcodeCameraError } from '../core/platform/barcodeCamera';
import { Icon } from '../core/ui/Icon';
import './CameraError.css';
import { i18n, useI18n } from '../core/i18n/i18n';

/**
 * Only two codes have a sentence of their own. Any other code takes the default branch, so a new
 * one still shows a message.
 */
function cameraErrorMessage(error: BarcodeCameraError): string {
  switch (error.code) {
    case 'permissionDenied':
      return i18n.t('Camera permission is required to scan. Enable it in Settings.');
    case 'unsupported':
      return i18n.t('This device cannot use the camera scanner.');
    default:
      // The details are looked up as a text themselves before they fill the placeholder. A null or
      // undefined `detailsMessage` becomes an empty string, which keeps the word "undefined" out
      // of the sentence.
      return i18n.t('The camera could not start. {details}', {
        details: i18n.t(error.detailsMessage ?? ''),
      });
  }
}

export function CameraError({ error }: { readonly error: BarcodeCameraError }) {
  useI18n();
  return (
    <div className="camera-error" role="alert">
      <Icon name="no_photography" size={56} color="rgba(255, 255, 255, 0.7)" />
      <p className="camera-error-message">{cameraErrorMessage(error)}</p>
      <p className="camera-error-hint">
        {i18n.t('You can still enter codes by hand using the keyboard button above.')}
      </p>
    </div>
  );
}
