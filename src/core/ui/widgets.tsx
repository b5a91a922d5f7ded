// Small pieces every screen draws the same way.
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import type { ReactNode } from 'react';
import { useI18n } from '../i18n/i18n';
import { cssColor } from '../theme/colors';
import './widgets.css';

defineIonSpinner();

export interface ProgressProps {
  /** Edge length in CSS pixels. */
  readonly size?: number;
  /** 0xAARRGGBB; the brand colour unless told. */
  readonly color?: number;
  readonly label?: string;
}

/** A circular progress indicator. */
export function Progress({ size = 40, color, label }: ProgressProps) {
  const { i18n } = useI18n();
  return (
    <ion-spinner
      name="circular"
      className="app-progress"
      role="progressbar"
      aria-label={label ?? i18n.t('Loading')}
      style={{
        width: size,
        height: size,
        color: color === undefined ? 'var(--app-brand)' : cssColor(color),
      }}
    />
  );
}

/** A progress indicator in the middle of the screen, for a first load. */
export function CentredProgress() {
  return (
    <div className="app-centred-box">
      <Progress />
    </div>
  );
}

/** Content in the middle of the screen: an empty list, a failed first load. */
export function CentredBox({ children }: { readonly children: ReactNode }) {
  return <div className="app-centred-box">{children}</div>;
}
