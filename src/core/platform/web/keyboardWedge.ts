// Hardware scanners in "keyboard wedge" mode type each code as keystrokes ended by Enter or
// Tab, far faster than a person types. A burst of such keys is one code; anything slower, and
// anything typed into a text field, stays the keyboard's.
import type { HardwareScanner, HardwareScannerOptions } from '../hardwareScanner';

/** Keys of one scan arrive closer together than this; a person's rarely do. */
const WEDGE_MAX_GAP_MS = 35;
/** Shorter bursts are a fast double key press, not a label. */
const WEDGE_MIN_LENGTH = 4;

/** Start and end of text: scanners are often set to frame each code with them. */
const FRAMING = new Set(['\u0002', '\u0003']);
const CTRL_FRAMING: Record<string, string | undefined> = { b: '\u0002', c: '\u0003' };
/** Keys that come between a scanner's characters without being any (a shifted capital). */
const MODIFIERS = new Set(['Shift', 'CapsLock']);

export interface WedgeKey {
  /** KeyboardEvent.key. */
  readonly key: string;
  /** When the key went down, in ms (KeyboardEvent.timeStamp). */
  readonly at: number;
  /** The key is typed into a text field. */
  readonly inTextField: boolean;
  /** Ctrl, Alt or Meta is held: a shortcut, not a character. */
  readonly withShortcut: boolean;
}

/** What to do with a key: leave it to the page, keep it from the page, or a code read. */
export type WedgeAnswer =
  | { readonly kind: 'pass' }
  | { readonly kind: 'swallow' }
  | { readonly kind: 'code'; readonly code: string };

const pass: WedgeAnswer = { kind: 'pass' };
const swallow: WedgeAnswer = { kind: 'swallow' };

/** Tells the bursts of a wedge scanner from typing, one key at a time. */
export class WedgeBursts {
  private chars = '';
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: HardwareScannerOptions) {}

  key(k: WedgeKey): WedgeAnswer {
    if (k.inTextField || k.withShortcut) return this.reset();
    if (MODIFIERS.has(k.key)) return pass;
    const fast = k.at - this.lastAt <= WEDGE_MAX_GAP_MS;
    if (k.key === 'Enter' || k.key === 'Tab') {
      const code = fast ? this.code() : null;
      this.reset();
      return code === null ? pass : { kind: 'code', code };
    }
    if (k.key.length !== 1) return this.reset();
    this.lastAt = k.at;
    if (!fast) {
      // Any key may be the first of a scan; only the next one tells.
      this.chars = k.key;
      return pass;
    }
    this.chars += k.key;
    return swallow;
  }

  private code(): string | null {
    let code = [...this.chars].filter((c) => !FRAMING.has(c)).join('');
    const { prefix } = this.options;
    if (prefix !== '' && code.startsWith(prefix)) code = code.slice(prefix.length);
    code = code.trim();
    return code.length >= WEDGE_MIN_LENGTH ? code : null;
  }

  private reset(): WedgeAnswer {
    this.chars = '';
    this.lastAt = Number.NEGATIVE_INFINITY;
    return pass;
  }
}

/** Whether keys aimed at this element type into it. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'color', 'file'].includes(
    target.type,
  );
}

/**
 * One keyboard listener for the app; codes go to the newest listener only, so the screen on
 * top (a scanner opened over the packing screen) takes them and the one beneath does not.
 */
export function createWebHardwareScanner(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): HardwareScanner {
  interface Listener {
    readonly onCode: (code: string) => void;
    readonly bursts: WedgeBursts;
  }
  const listeners: Listener[] = [];
  const onKey = (event: KeyboardEvent) => {
    const top = listeners.at(-1);
    if (top === undefined || event.repeat || event.isComposing) return;
    // Scanners that frame codes with STX and ETX over a keyboard send them as Ctrl+B, Ctrl+C.
    const framing =
      event.ctrlKey && !event.altKey && !event.metaKey
        ? CTRL_FRAMING[event.key.toLowerCase()]
        : undefined;
    const answer = top.bursts.key({
      key: framing ?? event.key,
      at: event.timeStamp,
      // The focused element inside a web component (an Ionic input) is first on the path.
      inTextField: isTextField(event.composedPath()[0] ?? event.target),
      withShortcut: framing === undefined && (event.ctrlKey || event.altKey || event.metaKey),
    });
    if (answer.kind === 'pass') return;
    // Neither the scanned characters nor their Enter may reach a focused button.
    event.preventDefault();
    event.stopPropagation();
    if (answer.kind === 'code') top.onCode(answer.code);
  };
  return {
    listen(onCode, options) {
      const listener: Listener = { onCode, bursts: new WedgeBursts(options) };
      // Capture: seen before any element acts on the key.
      if (listeners.length === 0) target.addEventListener('keydown', onKey, true);
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at < 0) return;
        listeners.splice(at, 1);
        if (listeners.length === 0) target.removeEventListener('keydown', onKey, true);
      };
    },
  };
}
