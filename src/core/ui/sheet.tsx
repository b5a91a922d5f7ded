// Modal bottom sheets. A sheet is a layer of the navigation stack, so the back button closes it
// first.
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import type { FrameworkDelegate } from '@ionic/core/components';
import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { appNavigator, type Navigator } from './navigation';
import './sheet.css';

defineIonModal();

export interface SheetOptions {
  /** Heights as fractions of the screen, smallest first, e.g. [0, 0.5, 0.9]. */
  readonly breakpoints?: readonly number[];
  /** The height it opens at; one of `breakpoints`. */
  readonly initialBreakpoint?: number;
  /** Tapping outside or dragging down closes it (true unless told). */
  readonly dismissible?: boolean;
  readonly className?: string;
  /** What a screen reader calls the sheet (it is a dialog). */
  readonly label?: string;
  readonly navigator?: Navigator;
  /** While it holds, neither a drag, a tap outside nor the back button closes the sheet. */
  readonly hold?: SheetHold;
}

/** Keeps a sheet open while work in it is under way, and says so when the worker tries. */
export class SheetHold {
  private held = false;

  constructor(private readonly onRefused: () => void) {}

  set(held: boolean): void {
    this.held = held;
  }

  /** True, after saying why, while the sheet must stay. */
  refuses(): boolean {
    if (this.held) this.onRefused();
    return this.held;
  }
}

const defaultSheetBreakpoints: readonly number[] = [0, 0.5, 0.9];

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
  const sheet = new SheetControl();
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
          label={options.label}
          hold={options.hold}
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
        sheet.dismiss();
      },
      holdsBack: () => options.hold?.refuses() ?? false,
    });
  });
}

/** The sheet's element once drawn; a dismissal asked for while it still opens waits for it. */
class SheetControl {
  private element: HTMLIonModalElement | null = null;
  private presented = false;
  private dismissWanted = false;

  attach(element: HTMLIonModalElement | null): void {
    this.element = element;
  }

  didPresent(): void {
    this.presented = true;
    if (this.dismissWanted) void this.element?.dismiss();
  }

  dismiss(): void {
    this.dismissWanted = true;
    if (this.presented) void this.element?.dismiss();
  }
}

interface SheetProps {
  readonly control: SheetControl;
  readonly breakpoints: number[];
  readonly initialBreakpoint: number;
  readonly dismissible: boolean;
  readonly className: string | undefined;
  readonly label: string | undefined;
  readonly hold?: SheetHold;
  readonly onDismissed: () => void;
  readonly children: ReactNode;
}

/**
 * Ionic moves an inline modal to the end of ion-app while it is open. Out of the stack's React
 * root, React would no longer hear taps inside it; the stack's own layer already stacks it
 * above the screens below, so it stays where it is drawn.
 */
const inPlace: FrameworkDelegate = {
  attachViewToDom: (container: HTMLElement) =>
    Promise.resolve(
      container.firstElementChild instanceof HTMLElement ? container.firstElementChild : container,
    ),
  removeViewFromDom: () => Promise.resolve(),
};

const refuseGestures = (_data?: unknown, role?: string) =>
  Promise.resolve(role !== 'gesture' && role !== 'backdrop');

function Sheet({
  control,
  breakpoints,
  initialBreakpoint,
  dismissible,
  className,
  label,
  hold,
  onDismissed,
  children,
}: SheetProps) {
  const byWorker = (role?: string) => role === 'gesture' || role === 'backdrop';
  const canDismiss =
    hold === undefined
      ? dismissible
        ? true
        : refuseGestures
      : (_data?: unknown, role?: string) =>
          Promise.resolve(!byWorker(role) || (dismissible && !hold.refuses()));
  return (
    <ion-modal
      ref={(el) => {
        // Set before the modal presents itself, which waits for the element to load.
        if (el !== null) el.delegate = inPlace;
        control.attach(el);
      }}
      isOpen
      breakpoints={breakpoints}
      initialBreakpoint={initialBreakpoint}
      backdropDismiss={dismissible}
      canDismiss={canDismiss}
      handle
      className={['app-sheet', className].filter(Boolean).join(' ')}
      aria-label={label}
      onionModalDidPresent={() => control.didPresent()}
      onionModalDidDismiss={onDismissed}
    >
      <div className="app-sheet-body">{children}</div>
    </ion-modal>
  );
}

/**
 * The sheet's current height as a fraction of its full height. Ionic slides a sheet down rather
 * than shortening it, so content laid out for the full height would hide its end off-screen.
 */
export function useSheetBreakpoint(ref: RefObject<HTMLElement | null>, initial: number): number {
  const [breakpoint, setBreakpoint] = useState(initial);
  useEffect(() => {
    const modal = ref.current?.closest('ion-modal');
    if (modal === null || modal === undefined) return;
    const onChange = (e: Event) => {
      if (!(e instanceof CustomEvent)) return;
      const detail: unknown = e.detail;
      const value: unknown =
        typeof detail === 'object' && detail !== null ? Reflect.get(detail, 'breakpoint') : null;
      if (typeof value === 'number' && value > 0) setBreakpoint(value);
    };
    modal.addEventListener('ionBreakpointDidChange', onChange);
    return () => modal.removeEventListener('ionBreakpointDidChange', onChange);
  }, [ref]);
  return breakpoint;
}

// The sheet body's vertical padding (sheet.css): a child's 100% is the body less that padding.
const bodyPadding = '(24px + var(--ion-safe-area-bottom, 0px))';

/** The height of the part of a sheet's body in view at `breakpoint`. */
export function visibleHeight(breakpoint: number): string {
  return `calc(${breakpoint} * (100% + ${bodyPadding}) - ${bodyPadding})`;
}
