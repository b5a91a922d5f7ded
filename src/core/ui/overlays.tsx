// Sheets, confirmation dialogs, snack bars and toasts, the way every screen opens them. Sheets
// and dialogs are layers of the navigation stack, so the back button closes them first.
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import type { ReactNode } from 'react';
import { cssColor } from '../theme/colors';
import { appNavigator, type Navigator } from './navigation';
import './overlays.css';

defineIonModal();
defineIonAlert();
defineIonToast();

function overlayParent(): HTMLElement {
  return document.querySelector('ion-app') ?? document.body;
}

export interface SheetOptions {
  /** Heights as fractions of the screen, smallest first, e.g. [0, 0.5, 0.9]. */
  readonly breakpoints?: readonly number[];
  /** The height it opens at; one of `breakpoints`. */
  readonly initialBreakpoint?: number;
  /** Tapping outside or dragging down closes it (true unless told). */
  readonly dismissible?: boolean;
  readonly className?: string;
  readonly navigator?: Navigator;
}

export const defaultSheetBreakpoints: readonly number[] = [0, 0.5, 0.9];

/**
 * Opens a modal bottom sheet with `content`, which gets `close` to end it with a result.
 * Settles with that result, or undefined when it was dismissed another way (dragged down, a tap
 * outside, the back button).
 */
export function showSheet<T>(
  content: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  const navigator = options.navigator ?? appNavigator();
  const breakpoints = [...(options.breakpoints ?? defaultSheetBreakpoints)];
  const initial = options.initialBreakpoint ?? breakpoints.find((b) => b > 0) ?? 1;
  const sheet: SheetControl = { element: null, presented: false, dismissWanted: false };
  return new Promise<T | undefined>((resolve) => {
    let result: T | undefined;
    const handle = navigator.openOverlay({
      node: (
        <Sheet
          control={sheet}
          breakpoints={breakpoints}
          initialBreakpoint={initial}
          dismissible={options.dismissible ?? true}
          className={options.className}
          onDismissed={() => {
            handle.closed();
            resolve(result);
          }}
        >
          {/* Closing from inside goes through the stack, so its history entry goes too. */}
          {content((value) => void navigator.close(handle.id, value))}
        </Sheet>
      ),
      dismiss: (value) => {
        result = value === undefined ? undefined : (value as T);
        dismissSheet(sheet);
      },
    });
  });
}

interface SheetControl {
  element: HTMLIonModalElement | null;
  presented: boolean;
  dismissWanted: boolean;
}

function dismissSheet(sheet: SheetControl): void {
  sheet.dismissWanted = true;
  // A sheet still opening is closed as soon as it is up.
  if (sheet.presented) void sheet.element?.dismiss();
}

interface SheetProps {
  readonly control: SheetControl;
  readonly breakpoints: number[];
  readonly initialBreakpoint: number;
  readonly dismissible: boolean;
  readonly className: string | undefined;
  readonly onDismissed: () => void;
  readonly children: ReactNode;
}

const refuseGestures = (_data?: unknown, role?: string) =>
  Promise.resolve(role !== 'gesture' && role !== 'backdrop');

function Sheet({
  control,
  breakpoints,
  initialBreakpoint,
  dismissible,
  className,
  onDismissed,
  children,
}: SheetProps) {
  return (
    <ion-modal
      ref={(el) => {
        control.element = el;
      }}
      isOpen
      breakpoints={breakpoints}
      initialBreakpoint={initialBreakpoint}
      backdropDismiss={dismissible}
      canDismiss={dismissible ? true : refuseGestures}
      handle
      className={['app-sheet', className].filter(Boolean).join(' ')}
      onionModalDidPresent={() => {
        control.presented = true;
        if (control.dismissWanted) void control.element?.dismiss();
      }}
      onionModalDidDismiss={onDismissed}
    >
      <div className="app-sheet-body">{children}</div>
    </ion-modal>
  );
}

export interface ConfirmOptions {
  readonly title: string;
  /** Plain text; an empty line between paragraphs. */
  readonly message: string;
  readonly cancelLabel?: string;
  readonly confirmLabel: string;
  /** The confirm button in red: the action destroys something. */
  readonly destructive?: boolean;
  readonly navigator?: Navigator;
}

/** Asks a yes-or-no question; true only when the confirm button was tapped. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const navigator = options.navigator ?? appNavigator();
  const alert = document.createElement('ion-alert');
  alert.header = options.title;
  alert.message = options.message;
  alert.cssClass = 'app-dialog';
  alert.backdropDismiss = true;
  alert.buttons = [
    { text: options.cancelLabel ?? 'Cancel', role: 'cancel', cssClass: 'app-dialog-cancel' },
    {
      text: options.confirmLabel,
      role: 'confirm',
      cssClass: options.destructive === true ? 'app-dialog-confirm app-dialog-destructive' : 'app-dialog-confirm',
    },
  ];
  overlayParent().append(alert);
  const handle = navigator.openOverlay({
    dismiss: () => void alert.dismiss(undefined, 'cancel'),
  });
  try {
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  } finally {
    handle.closed();
    alert.remove();
  }
}

export interface SnackBarOptions {
  /** How long it stays, in milliseconds; 4 s unless told. */
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

let currentSnackBar: HTMLIonToastElement | null = null;

/** A short message at the foot of the screen; a new one replaces the one showing. */
export async function showSnackBar(message: string, options: SnackBarOptions = {}): Promise<void> {
  const previous = currentSnackBar;
  const toast = document.createElement('ion-toast');
  currentSnackBar = toast;
  toast.message = message;
  toast.duration = options.durationMs ?? 4_000;
  toast.position = 'bottom';
  toast.cssClass = 'app-snack-bar';
  if (options.action !== undefined) {
    const { label, onClick } = options.action;
    toast.buttons = [{ text: label, role: 'action', handler: onClick }];
  }
  overlayParent().append(toast);
  if (previous !== null) void previous.dismiss().catch(() => false);
  await toast.present();
  await toast.onDidDismiss();
  toast.remove();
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
  const toast = document.createElement('ion-toast');
  toast.message = message;
  toast.duration = options.durationMs ?? 1_500;
  toast.position = options.position ?? 'bottom';
  toast.cssClass = 'app-toast';
  if (options.color !== undefined) toast.style.setProperty('--background', cssColor(options.color));
  overlayParent().append(toast);
  await toast.present();
  await toast.onDidDismiss();
  toast.remove();
}
