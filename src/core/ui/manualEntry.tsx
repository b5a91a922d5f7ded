// Typing a code whose label will not read: the text-field dialog with the scanner's texts, or
// a caller's own (a bag label, a seal number).
import { textFieldDialog } from './dialog';
import type { Navigator } from './navigation';
import { i18n } from '../i18n/i18n';

export interface ManualEntryTexts {
  readonly title: string;
  readonly hint: string;
  /** The filled button's label. */
  readonly confirm: string;
  /** The field's name for screen readers. */
  readonly field: string;
  /** Every character capitalised as typed (parcel codes); otherwise only the keyboard's case. */
  readonly forceUpperCase: boolean;
  /** Without forcing: the keyboard starts in capitals, the text stays as typed. */
  readonly upperCaseKeyboard?: boolean;
}

const codeTexts: ManualEntryTexts = {
  get title() {
    return i18n.t('Enter code by hand');
  },
  hint: 'PRD-2026-000001-XXXXXX',
  get confirm() {
    return i18n.t('Scan');
  },
  get field() {
    return i18n.t('Code');
  },
  forceUpperCase: true,
};

/** The text as typed (not yet trimmed), or null when the worker cancelled. */
export function askCodeByHand(
  options: { navigator?: Navigator; texts?: ManualEntryTexts } = {},
): Promise<string | null> {
  const texts = options.texts ?? codeTexts;
  return textFieldDialog({
    title: texts.title,
    hint: texts.hint,
    fieldName: texts.field,
    confirmLabel: texts.confirm,
    capitalize: texts.forceUpperCase,
    upperCaseKeyboard: texts.upperCaseKeyboard,
    navigator: options.navigator,
  });
}
