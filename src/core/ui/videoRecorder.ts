// The full-screen recorder the video capture shows: a live preview, a status line, and Cancel
// and Record / Stop. Plain DOM, so the capture adapter can show it from outside React.
import { colors, cssColor, fillUnderWhite } from '../theme/colors';
import { i18n } from '../i18n/i18n';

/**
 * The view only draws and reports taps: the caller moves it on through `ready`, `recording` and
 * `close`, as a tap by itself changes nothing on screen.
 */
export interface RecorderView {
  /** Where the camera's stream plays. */
  readonly preview: HTMLVideoElement;
  status(text: string): void;
  /** The camera is open: Record can be tapped. */
  ready(): void;
  /** Recording: the record button now stops. */
  recording(): void;
  /**
   * Called for Stop as well as Record, since one button serves both; the listener must know which
   * of the two a tap means.
   */
  onRecord(listener: () => void): void;
  /** Cancel, or Escape. */
  onCancel(listener: () => void): void;
  /** Takes the recorder off the screen. */
  close(): void;
}

function button(doc: Document, role: string, text: string, background: string): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.dataset['capture'] = role;
  Object.assign(b.style, {
    flex: '1',
    minHeight: '48px',
    border: 'none',
    borderRadius: '24px',
    font: '600 16px Inter, system-ui, sans-serif',
    color: '#fff',
    background,
  });
  return b;
}

/**
 * Puts the recorder on the page at once, with Record disabled, and returns the handle that drives
 * it.
 */
export function showRecorder(doc: Document): RecorderView {
  const overlay = doc.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', i18n.t('Record a handover video'));
  overlay.dataset['capture'] = 'recorder';
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    color: '#fff',
    font: '15px Inter, system-ui, sans-serif',
  });
  const preview = doc.createElement('video');
  // Browsers let a muted video start without a tap, and muting keeps the microphone from sounding
  // through the speaker.
  preview.muted = true;
  preview.playsInline = true;
  preview.autoplay = true;
  // Without `minHeight: 0` the video could not shrink below its own size and might push the
  // buttons off a low screen.
  Object.assign(preview.style, { flex: '1', minHeight: '0', width: '100%', objectFit: 'cover' });
  const status = doc.createElement('div');
  status.dataset['capture'] = 'status';
  Object.assign(status.style, { padding: '12px 16px', textAlign: 'center' });
  status.textContent = i18n.t('Starting the camera…');
  const bar = doc.createElement('div');
  Object.assign(bar.style, {
    display: 'flex',
    gap: '12px',
    padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
  });
  const cancel = button(doc, 'cancel', i18n.t('Cancel'), '#475569');
  const go = button(doc, 'record', i18n.t('Record'), cssColor(fillUnderWhite(colors.red)));
  // A disabled button fires no click, so record listeners stay silent until `ready()`.
  go.disabled = true;
  bar.append(cancel, go);
  overlay.append(preview, status, bar);
  doc.body.append(overlay);

  // Kept beside the button's own click listeners so that Escape can run the same ones, in the
  // order they were added.
  const cancelListeners: (() => void)[] = [];
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') for (const l of cancelListeners) l();
  };
  doc.addEventListener('keydown', onKey);

  return {
    preview,
    status(text) {
      status.textContent = text;
    },
    ready() {
      go.disabled = false;
    },
    recording() {
      go.textContent = i18n.t('Stop');
    },
    onRecord(listener) {
      go.addEventListener('click', listener);
    },
    onCancel(listener) {
      cancelListeners.push(listener);
      cancel.addEventListener('click', listener);
    },
    // Detaches the stream without stopping its tracks; the camera stays on until the stream's
    // owner stops them.
    close() {
      doc.removeEventListener('keydown', onKey);
      preview.srcObject = null;
      overlay.remove();
    },
  };
}
