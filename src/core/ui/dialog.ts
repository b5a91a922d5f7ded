// Confirmation dialogs. A dialog is a layer of the navigation stack, so the back button closes
// it first, and that counts as no.
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { appNavigator, type Navigator } from './navigation';
import { cssColor } from '../theme/colors';
import { createOverlay } from './overlay';
import './dialog.css';

defineIonAlert();

export interface ConfirmOptions {
  readonly title: string;
  /** Plain text; an empty line between paragraphs. */
  readonly message: string;
  readonly cancelLabel?: string;
  readonly confirmLabel: string;
  /** The confirm button in red: the action destroys something. */
  readonly destructive?: boolean;
  /** The confirm button's colour (0xAARRGGBB) when the choice has one of its own. */
  readonly confirmColor?: number;
  readonly navigator?: Navigator;
}

/** Asks a yes-or-no question; true only when the confirm button was tapped. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const navigator = options.navigator ?? appNavigator();
  const alert = await createOverlay('ion-alert', {
    header: options.title,
    message: options.message,
    cssClass: 'app-dialog',
    backdropDismiss: true,
    buttons: [
      { text: options.cancelLabel ?? 'Cancel', role: 'cancel', cssClass: 'app-dialog-cancel' },
      {
        text: options.confirmLabel,
        role: 'confirm',
        cssClass:
          options.destructive === true
            ? 'app-dialog-confirm app-dialog-destructive'
            : 'app-dialog-confirm',
      },
    ],
  });
  if (options.confirmColor !== undefined) {
    alert.style.setProperty('--app-dialog-confirm', cssColor(options.confirmColor));
  }
  const handle = navigator.openOverlay({
    dismiss: () => void alert.dismiss(undefined, 'cancel'),
  });
  try {
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  } finally {
    handle.closed();
  }
}
