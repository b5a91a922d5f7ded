// The app bar of a screen: its title, actions at the end and, on a pushed screen, the back
// arrow, which closes the screen as the system back does.
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import type { ReactNode } from 'react';
import { Icon } from './Icon';
import { useRoute } from './navigation';
import { i18n, useI18n } from '../i18n/i18n';

defineIonButton();
defineIonButtons();

export interface AppBarProps {
  readonly title: ReactNode;
  /** Buttons at the end of the bar. */
  readonly end?: ReactNode;
  /** Instead of closing the screen: a screen with a view of its own to go back from. */
  readonly onBack?: () => void;
}

export function AppBar({ title, end, onBack }: AppBarProps) {
  useI18n();
  const route = useRoute();
  return (
    <ion-header>
      <ion-toolbar>
        {route !== null && (
          <ion-buttons slot="start">
            <ion-button
              className="app-bar-back"
              aria-label={i18n.t('Back')}
              onClick={() => (onBack === undefined ? route.close() : onBack())}
            >
              <Icon name="arrow_back" />
            </ion-button>
          </ion-buttons>
        )}
        {/* The screen's name, as a screen reader's heading list shows it. */}
        <ion-title role="heading" aria-level={1}>
          <span className="app-bar-title">{title}</span>
        </ion-title>
        {end !== undefined && <ion-buttons slot="end">{end}</ion-buttons>}
      </ion-toolbar>
    </ion-header>
  );
}
