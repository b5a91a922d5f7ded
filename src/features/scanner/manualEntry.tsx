// Typing a code whose label will not read. A layer of the navigation stack, so the back button
// closes it as "Cancel" does.
import { useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { appNavigator, type Navigator } from '../../core/ui/navigation';
import './manualEntry.css';

export interface ManualEntryTexts {
  readonly title: string;
  readonly hint: string;
  /** The filled button's label. */
  readonly confirm: string;
  /** The field's name for screen readers. */
  readonly field: string;
  /** Every character capitalised as typed (parcel codes); otherwise only the keyboard's case. */
  readonly forceUpperCase: boolean;
}

const codeTexts: ManualEntryTexts = {
  title: 'Enter code by hand',
  hint: 'PRD-2026-000001-XXXXXX',
  confirm: 'Scan',
  field: 'Code',
  forceUpperCase: true,
};

/** The text as typed (not yet trimmed), or null when the worker cancelled. */
export function askCodeByHand(
  options: { navigator?: Navigator; texts?: ManualEntryTexts } = {},
): Promise<string | null> {
  const navigator = options.navigator ?? appNavigator();
  const texts = options.texts ?? codeTexts;
  return new Promise<string | null>((resolve) => {
    let done = false;
    const handle = navigator.openOverlay({
      node: (
        <ManualEntryDialog
          texts={texts}
          // Closing through the stack takes the dialog's history entry with it.
          onClose={(text) => void navigator.close(handle.id, text)}
        />
      ),
      dismiss: (result) => {
        if (done) return;
        done = true;
        handle.closed();
        resolve(typeof result === 'string' ? result : null);
      },
    });
  });
}

function ManualEntryDialog({
  texts,
  onClose,
}: {
  readonly texts: ManualEntryTexts;
  readonly onClose: (text: string | null) => void;
}) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    if (!texts.forceUpperCase) {
      setText(el.value);
      return;
    }
    const upper = el.value.toUpperCase();
    if (upper !== el.value) {
      // Keep the caret where the worker is typing, not at the end.
      const { selectionStart, selectionEnd } = el;
      el.value = upper;
      el.setSelectionRange(selectionStart, selectionEnd);
    }
    setText(upper);
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    onClose(input.current?.value ?? text);
  };

  return (
    <div className="manual-entry-backdrop" onClick={() => onClose(null)}>
      <form
        className="manual-entry"
        role="dialog"
        aria-modal="true"
        aria-labelledby="manual-entry-title"
        onClick={(e) => e.stopPropagation()}
        onSubmit={onSubmit}
      >
        <h2 id="manual-entry-title" className="manual-entry-title">
          {texts.title}
        </h2>
        <input
          ref={input}
          className={texts.forceUpperCase ? 'manual-entry-field upper' : 'manual-entry-field'}
          type="text"
          value={text}
          onChange={onChange}
          placeholder={texts.hint}
          aria-label={texts.field}
          autoFocus
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
        />
        <div className="manual-entry-buttons">
          <button type="button" className="manual-entry-cancel" onClick={() => onClose(null)}>
            Cancel
          </button>
          <button type="submit" className="manual-entry-scan">
            {texts.confirm}
          </button>
        </div>
      </form>
    </div>
  );
}
