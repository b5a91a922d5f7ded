// A dialog with one line of text to type: the view that `textFieldDialog` puts on the stack.
import { useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';

interface TextFieldDialogViewProps {
  readonly title: string;
  /** Shown above the field and read out as its name; the title names it otherwise. */
  readonly label?: string;
  /** The field's name for screen readers when it has no label above it. */
  readonly fieldName?: string;
  /** Placeholder text inside the empty field. */
  readonly hint?: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The confirm button in red. */
  readonly destructive?: boolean;
  /** Every character upper-cased as it is typed (parcel codes). */
  readonly capitalize?: boolean;
  /** The keyboard offers capitals; the text is kept as typed. */
  readonly upperCaseKeyboard?: boolean;
  readonly onClose: (text: string | null) => void;
}

export function TextFieldDialogView(props: TextFieldDialogViewProps) {
  const { title, label, hint, capitalize = false, onClose } = props;
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const labelId = useId();

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const el = e.currentTarget;
    const value = capitalize ? el.value.toUpperCase() : el.value;
    if (value !== el.value) {
      // Keep the caret where the worker is typing, not at the end.
      const { selectionStart, selectionEnd } = el;
      el.value = value;
      el.setSelectionRange(selectionStart, selectionEnd);
    }
    setText(value);
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    onClose(input.current?.value ?? text);
  };

  return (
    <div className="text-dialog-backdrop" onClick={() => onClose(null)}>
      <form
        className="text-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(e) => e.stopPropagation()}
        onSubmit={onSubmit}
      >
        <h2 id={titleId} className="text-dialog-title">
          {title}
        </h2>
        {label !== undefined && (
          <label id={labelId} className="text-dialog-label" htmlFor={`${labelId}-field`}>
            {label}
          </label>
        )}
        <input
          ref={input}
          id={`${labelId}-field`}
          className={capitalize ? 'text-dialog-field text-dialog-code' : 'text-dialog-field'}
          type="text"
          value={text}
          onChange={onChange}
          placeholder={hint}
          {...(label !== undefined
            ? {}
            : props.fieldName !== undefined
              ? { 'aria-label': props.fieldName }
              : { 'aria-labelledby': titleId })}
          autoFocus
          autoCapitalize={
            capitalize || props.upperCaseKeyboard === true ? 'characters' : 'sentences'
          }
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
        />
        <div className="text-dialog-buttons">
          <button type="button" className="text-dialog-cancel" onClick={() => onClose(null)}>
            {props.cancelLabel}
          </button>
          <button
            type="submit"
            className={
              props.destructive === true
                ? 'text-dialog-confirm text-dialog-destructive'
                : 'text-dialog-confirm'
            }
          >
            {props.confirmLabel}
          </button>
        </div>
      </form>
    </div>
  );
}
