// Shown in place of the camera preview on a device set to scan with its own scanner only.
import { Icon } from '../core/ui/Icon';
import './ScannerReady.css';
import { i18n, useI18n } from '../core/i18n/i18n';

export function ScannerReady({ busy }: { readonly busy: boolean }) {
  useI18n();
  return (
    <div className="scanner-ready">
      <div className={busy ? 'scanner-ready-target busy' : 'scanner-ready-target'}>
        <Icon name="barcode_reader" size={72} color="#ffffff" />
        <p className="scanner-ready-title">{i18n.t('Ready for the scanner')}</p>
        <p className="scanner-ready-hint">
          Press your device&apos;s scan button. The camera is off in Account.
        </p>
      </div>
    </div>
  );
}
