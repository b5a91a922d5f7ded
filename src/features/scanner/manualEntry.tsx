// Typing a code whose label will not read. A layer of the navigation stack, so the back button
// closes it as "Cancel" does.
import { useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { appNavigator, type Navigator } from '../../core/ui/navigation';
import './manualEntry.css';

const manualEntryTexts = {
  title: 'Enter code by hand',
  hint: 'PRD-2026-000001-XXXXXX',
  cancel: 'Cancel',
  scan: 'Scan',
} as const;

/** The text as typed (not yet trimmed), or null when the worker cancelled. */
export function askCodeByHand(options: { navigator?: Navigator } = {}): Promise<string | null> {
  const navigator = options.navigator ?? appNavigator();
  return new Promise<string | null>((resolve) => {
    let done = false;
    const handle = navigator.openOverlay({
      node: (
        <ManualEntryDialog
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

function ManualEntryDialog({ onClose }: { readonly onClose: (text: string | null) => void }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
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
          {manualEntryTexts.title}
        </h2>
        <input
          ref={input}
          className="manual-entry-field"
          type="text"
          value={text}
          onChange={onChange}
          placeholder={manualEntryTexts.hint}
          aria-label="Code"
          autoFocus
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
        />
        <div className="manual-entry-buttons">
          <button type="button" className="manual-entry-cancel" onClick={() => onClose(null)}>
            {manualEntryTexts.cancel}
          </button>
          <button type="submit" className="manual-entry-scan">
            {manualEntryTexts.scan}
          </button>
        </div>
      </form>
    </div>
  );
}
