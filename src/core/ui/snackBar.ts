// Snack bars and floating toasts: transient messages that never wait for the worker.
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import { cssColor } from '../theme/colors';
import { createOverlay } from './overlay';
import './snackBar.css';

defineIonToast();

export interface SnackBarOptions {
  /** How long it stays, in milliseconds; 4 s unless told. */
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

let currentSnackBar: HTMLIonToastElement | null = null;

/** A short message at the foot of the screen; a new one replaces the one showing. */
export async function showSnackBar(message: string, options: SnackBarOptions = {}): Promise<void> {
  const previous = currentSnackBar;
  const toast = await createOverlay('ion-toast', {
    message,
    duration: options.durationMs ?? 4_000,
    position: 'bottom',
    cssClass: 'app-snack-bar',
    buttons:
      options.action === undefined
        ? []
        : [{ text: options.action.label, role: 'action', handler: options.action.onClick }],
  });
  currentSnackBar = toast;
  if (previous !== null) void previous.dismiss().catch(() => false);
  await toast.present();
  await toast.onDidDismiss();
  if (currentSnackBar === toast) currentSnackBar = null;
}

export interface ToastOptions {
  /** Milliseconds; 1.5 s unless told. */
  readonly durationMs?: number;
  /** 0xAARRGGBB background; the snack bar's dark grey unless told. */
  readonly color?: number;
  readonly position?: 'top' | 'middle' | 'bottom';
}

/** A small floating message that does not wait for anything. */
export async function showToast(message: string, options: ToastOptions = {}): Promise<void> {
  const toast = await createOverlay('ion-toast', {
    message,
    duration: options.durationMs ?? 1_500,
    position: options.position ?? 'bottom',
    cssClass: 'app-toast',
  });
  if (options.color !== undefined) toast.style.setProperty('--background', cssColor(options.color));
  await toast.present();
  await toast.onDidDismiss();
}
