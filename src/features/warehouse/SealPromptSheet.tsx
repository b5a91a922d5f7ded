// The number of the security tie put on a bag, asked for before the bag is sealed. Dismissing
// the sheet means "do not seal"; a blank number means "seal without a number".
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { colors, cssColor, fillUnderWhite } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import type { Navigator } from '../../core/ui/navigation';
import { showSheet } from '../../core/ui/sheet';
import { useMounted } from '../../core/ui/useMounted';
import { captureSeal } from './LabelCaptureScreen';
import '../../core/ui/widgets.css';
import './SealPromptSheet.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

const sealNumberMax = 64;

/** The worker's answer: seal, with the number on the tie or without one. */
export class SealChoice {
  readonly sealNumber: string | null;

  private constructor(sealNumber: string | null) {
    this.sealNumber = sealNumber;
    Object.freeze(this);
  }

  static readonly withoutNumber = new SealChoice(null);

  /** From the field's text: trimmed, and a blank counts as no number. */
  static fromField(text: string): SealChoice {
    const trimmed = text.trim();
    return trimmed === '' ? SealChoice.withoutNumber : new SealChoice(trimmed);
  }
}

/** A number typed before a reload, and where each change is kept. */
export interface SealDraft {
  readonly initial: string;
  readonly onText: (text: string) => void;
}

function SealPrompt({
  packageCode,
  navigator,
  close,
  draft,
}: {
  readonly packageCode: string;
  readonly navigator: Navigator;
  readonly close: (choice: SealChoice) => void;
  readonly draft: SealDraft | undefined;
}) {
  useI18n();
  const [text, setTextOnly] = useState(draft?.initial ?? '');
  const setText = (value: string) => {
    setTextOnly(value);
    draft?.onText(value);
  };
  const [note, setNote] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const isShown = useMounted();
  const inset = useKeyboardInset();

  useEffect(() => {
    // The sheet slides in first; focusing during its animation would be undone by it.
    const timer = setTimeout(() => field.current?.focus(), 250);
    return () => clearTimeout(timer);
  }, []);

  const confirm = (e?: FormEvent) => {
    e?.preventDefault();
    close(SealChoice.fromField(field.current?.value ?? text));
  };

  const scanSeal = async () => {
    if (scanning) return;
    setScanning(true);
    const modal = field.current?.closest('ion-modal');
    // The camera screen opens above the sheet; the sheet must not pull focus back to itself.
    if (modal) modal.focusTrap = false;
    try {
      const read = await captureSeal(navigator);
      const value = read?.trim() ?? '';
      if (value === '' || !isShown()) return;
      if (value.length > sealNumberMax) {
        setNote(
          i18n.t(
            'That code is longer than {max} characters, so it is not a seal number. Scan the tie again or type its number.',
            { max: sealNumberMax },
          ),
        );
        return;
      }
      setNote(null);
      setText(value);
    } finally {
      if (modal) modal.focusTrap = true;
      if (isShown()) setScanning(false);
    }
  };

  return (
    <form
      className="seal-prompt"
      onSubmit={confirm}
      style={{ paddingBottom: inset > 0 ? inset : undefined }}
    >
      <h2 className="seal-prompt-title">Seal {packageCode}</h2>
      <p className="seal-prompt-text">
        {i18n.t('Put the security tie on the bag, then record its number here.')}
      </p>
      <label className="seal-prompt-field">
        <span className="seal-prompt-label">{i18n.t('Seal number')}</span>
        <input
          ref={field}
          type="text"
          value={text}
          onChange={(e) => {
            setText(e.currentTarget.value);
            setNote(null);
          }}
          placeholder={i18n.t('Number printed on the tie')}
          maxLength={sealNumberMax}
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
        />
      </label>
      {note !== null && (
        <p className="seal-prompt-note" role="alert">
          {note}
        </p>
      )}
      <button
        type="button"
        className="seal-prompt-scan"
        disabled={scanning}
        onClick={() => void scanSeal()}
      >
        <Icon name="qr_code_scanner" size={22} />
        {i18n.t('Scan the seal instead')}
      </button>
      <button
        type="submit"
        className="app-filled-button seal-prompt-confirm"
        style={{ background: cssColor(fillUnderWhite(colors.green)) }}
      >
        {i18n.t('Seal bag')}
      </button>
      <button
        type="button"
        className="seal-prompt-skip"
        onClick={() => close(SealChoice.withoutNumber)}
      >
        {i18n.t('Seal without a number')}
      </button>
    </form>
  );
}

/** How far the on-screen keyboard covers the bottom of the page, in CSS pixels. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport === null) return;
    const measure = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** Asks for the bag's seal; null when the sheet was dismissed (the bag is not sealed). */
export async function showSealPrompt(
  packageCode: string,
  navigator: Navigator,
  draft?: SealDraft,
): Promise<SealChoice | null> {
  const choice = await showSheet<SealChoice>(
    (close) => (
      <SealPrompt packageCode={packageCode} navigator={navigator} close={close} draft={draft} />
    ),
    { breakpoints: [0, 1], initialBreakpoint: 1, className: 'seal-sheet', navigator },
  );
  return choice ?? null;
}
