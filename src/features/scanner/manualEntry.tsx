// Typing a code whose label will not read.
import { textFieldDialog } from '../../core/ui/dialog';
import type { Navigator } from '../../core/ui/navigation';

/** The text as typed (not yet trimmed), or null when the worker cancelled. */
export function askCodeByHand(options: { navigator?: Navigator } = {}): Promise<string | null> {
  return textFieldDialog({
    title: 'Enter code by hand',
    hint: 'PRD-2026-000001-XXXXXX',
    confirmLabel: 'Scan',
    capitalize: true,
    navigator: options.navigator,
  });
}
