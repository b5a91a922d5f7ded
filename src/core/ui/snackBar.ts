// Snack bars and floating toasts: transient messages that never wait for the worker.
import { defineCustomElement as defineIonToast } from '@ionic/core/components/ion-toast.js';
import { cssColor, fillUnderWhite } from '../theme/colors';
import { iconSvg, loadPaths, type IconName } from './icons';
import { createOverlay } from './overlay';
import './snackBar.css';
import { i18n } from '../i18n/i18n';

defineIonToast();

export interface SnackBarOptions {
  /** How long it stays, in milliseconds; 4 s unless told. */
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onClick: () => void };
  /** 0xAARRGGBB background; the inverse surface unless told. */
  readonly color?: number;
}

let currentSnackBar: HTMLIonToastElement | null = null;
const toastsShowing = new Set<HTMLIonToastElement>();

/** Takes away every snack bar and toast on screen. */
export function dismissSnackBars(): void {
  const showing = [...toastsShowing];
  if (currentSnackBar !== null) showing.push(currentSnackBar);
  for (const t of showing) void t.dismiss().catch(() => false);
}

/**
 * Takes away the floating toasts, not the snack bar: a screen that closes takes its own
 * acknowledgements with it, while a summary it left for the screen below stays.
 */
export function dismissToasts(): void {
  for (const t of [...toastsShowing]) void t.dismiss().catch(() => false);
}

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
  // A coloured snack bar carries white text, the tone darkened where white would read under 4.5:1.
  if (options.color !== undefined) {
    toast.style.setProperty('--background', cssColor(fillUnderWhite(options.color)));
    toast.style.setProperty('--color', '#ffffff');
  }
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
  /** A Material icon before the text, in the text's white. */
  readonly icon?: IconName;
  readonly iconFilled?: boolean;
  /** Takes away any snack bar or toast on screen first. */
  readonly replace?: boolean;
  /**
   * Shown just above (position bottom) or below (top) this element instead of the screen's edge;
   * a function is asked as the toast appears, for an element drawn meanwhile.
   */
  readonly anchor?: HTMLElement | null | (() => HTMLElement | null);
  /**
   * Drawn inside this element (a positioned one) instead of over the whole app, so that sheets
   * opened above it cover the toast rather than the other way round.
   */
  readonly within?: HTMLElement | null;
}

/** A small floating message that does not wait for anything. */
export async function showToast(message: string, options: ToastOptions = {}): Promise<void> {
  if (options.replace === true) dismissSnackBars();
  const icon =
    options.icon === undefined
      ? undefined
      : await iconUrl(options.icon, options.iconFilled ?? false);
  const toast = await createOverlay(
    'ion-toast',
    {
      message,
      duration: options.durationMs ?? 1_500,
      position: options.position ?? 'bottom',
      cssClass: 'app-toast',
      ...(icon === undefined ? {} : { icon }),
    },
    options.within?.isConnected === true ? options.within : null,
  );
  const anchor = typeof options.anchor === 'function' ? options.anchor() : options.anchor;
  if (anchor?.isConnected === true) toast.positionAnchor = anchor;
  // Darkened where the tone would leave the white text under 4.5:1.
  if (options.color !== undefined)
    toast.style.setProperty('--background', cssColor(fillUnderWhite(options.color)));
  // A toast asked for while this one was being made goes too; a snack bar shown meanwhile
  // (a summary) is newer news and stays.
  if (options.replace === true) for (const t of toastsShowing) void t.dismiss().catch(() => false);
  toastsShowing.add(toast);
  try {
    await toast.present();
    await toast.onDidDismiss();
  } finally {
    toastsShowing.delete(toast);
  }
}

/**
 * The icon as ion-icon reads inline SVG: a "utf8" data URL with the markup as it stands, which
 * it parses on the spot instead of fetching.
 */
async function iconUrl(name: IconName, filled: boolean): Promise<string | undefined> {
  const paths = await loadPaths(iconSvg(name, filled));
  if (paths === null) return undefined;
  const body = paths.map((d) => `<path d="${d}"/>`).join('');
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960">${body}</svg>`;
}

/** Where the hold's time comes from: the screen's clock, which a test moves on. */
interface HoldClock {
  /** Runs `run` once, `ms` from now; returns its cancel. */
  after(ms: number, run: () => void): () => void;
}

/**
 * A snack bar with an "Undo" button for `ms`: true when the worker tapped it in time, false
 * once the time is up on `clock` (the action then goes ahead).
 */
export function holdForUndo(message: string, ms: number, clock: HoldClock): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (undone: boolean) => {
      if (settled) return;
      settled = true;
      cancel();
      if (undone) dismissSnackBars();
      resolve(undone);
    };
    // Its own timer rather than the bar's: a bar replaced by another must not cancel the action.
    const cancel = clock.after(ms, () => settle(false));
    void showSnackBar(message, {
      durationMs: ms,
      action: { label: i18n.t('Undo'), onClick: () => settle(true) },
    });
  });
}
