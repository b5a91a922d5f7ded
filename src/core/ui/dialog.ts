// Confirmation and text-field dialogs. A dialog is a layer of the navigation stack, so the back
// button closes it first, and that counts as no.
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { createElement } from 'react';
import { appNavigator, type Navigator } from './navigation';
import { cssColor, fillUnderWhite } from '../theme/colors';
import { createOverlay } from './overlay';
import { TextFieldDialogView } from './TextFieldDialog';
import './dialog.css';
import { i18n } from '../i18n/i18n';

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
      {
        text: options.cancelLabel ?? i18n.t('Cancel'),
        role: 'cancel',
        cssClass: 'app-dialog-cancel',
      },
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
  // The confirm button carries white text: its tone darkened where white would read under 4.5:1.
  if (options.confirmColor !== undefined) {
    alert.style.setProperty('--app-dialog-confirm', cssColor(fillUnderWhite(options.confirmColor)));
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

export interface TextFieldOptions {
  readonly title: string;
  /** The field's label above it; without one the title names the field. */
  readonly label?: string;
  /** The field's name for screen readers when it has no label above it. */
  readonly fieldName?: string;
  /** Placeholder text inside the empty field. */
  readonly hint?: string;
  readonly cancelLabel?: string;
  readonly confirmLabel: string;
  /** The confirm button in red. */
  readonly destructive?: boolean;
  /** Upper-cases every character as it is typed. */
  readonly capitalize?: boolean;
  /** The keyboard offers capitals, the text is kept as typed (labels printed in capitals). */
  readonly upperCaseKeyboard?: boolean;
  /** The text the field opens with: a draft kept before a reload. */
  readonly initial?: string;
  /** Every change, as typed: what keeps the draft. */
  readonly onText?: (text: string) => void;
  readonly navigator?: Navigator;
}

/**
 * Asks for one line of text, focused at once; the keyboard's enter confirms as the filled button
 * does. The text as typed (not trimmed), or null when the worker cancelled or went back.
 */
export function textFieldDialog(options: TextFieldOptions): Promise<string | null> {
  const navigator = options.navigator ?? appNavigator();
  return new Promise<string | null>((resolve) => {
    let done = false;
    const handle = navigator.openOverlay({
      node: createElement(TextFieldDialogView, {
        title: options.title,
        label: options.label,
        fieldName: options.fieldName,
        hint: options.hint,
        cancelLabel: options.cancelLabel ?? i18n.t('Cancel'),
        confirmLabel: options.confirmLabel,
        destructive: options.destructive,
        capitalize: options.capitalize,
        upperCaseKeyboard: options.upperCaseKeyboard,
        initial: options.initial,
        onText: options.onText,
        // Closing through the stack takes the dialog's history entry with it.
        onClose: (text) => void navigator.close(handle.id, text),
      }),
      dismiss: (result) => {
        if (done) return;
        done = true;
        handle.closed();
        resolve(typeof result === 'string' ? result : null);
      },
    });
  });
}
