// Every text the code asks for (`i18n.t('…')`, or a literal marked /*i18n*/ for a table that
// is translated where it is shown) has its Hindi and Marathi translation, with the same
// placeholders as the English, in ICU that compiles. Run against the sources as they are, not
// against a catalog extracted earlier.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getConfig } from '@lingui/conf';
import { getCatalogs } from '@lingui/cli/api';
import { compileMessageOrThrow, type CompiledMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';

/**
 * Both tests start from catalogs(), which sets the messages collected from the sources beside the
 * catalogs stored on disk. The first test compares the two in both directions and checks arguments
 * through each text's compiled form; the second goes back to the source files that a choosing text
 * comes from and looks for the engine import. Faults gather in a list that is asserted empty at
 * the end, so one run reports them together.
 */
const root = join(import.meta.dirname, '../../..');
const translated = ['hi', 'mr'] as const;
/**
 * Matches the head of an ICU choice such as "{count, plural,", but not a plain "{count}".
 */
const choice = /\{\s*\w+\s*,\s*(plural|select|selectordinal)\s*,/;

async function catalogs() {
  const config = getConfig({ cwd: root, configPath: join(root, 'lingui.config.ts') });
  const [catalog] = await getCatalogs(config);
  if (catalog === undefined) throw new Error('lingui.config.ts names no catalog');
  const inCode = (await catalog.collect()) ?? {};
  const onDisk = await catalog.readAll(['en', ...translated]);
  return { inCode, onDisk };
}

/** The names of a message's arguments, plural and select choices included. */
function placeholders(message: string): string[] {
  const names = new Set<string>();
  const walk = (tokens: CompiledMessage) => {
    for (const token of tokens) {
      if (typeof token === 'string') continue;
      const [name, , format] = token;
      names.add(name);
      if (typeof format === 'object' && format !== null) {
        for (const [key, choice] of Object.entries(format)) {
          // The "offset" entry of a plural is not a branch. Walking the others finds arguments
          // used in one form only: "{n, plural, one {# item} other {# in {bag}}}" gives bag and n.
          if (key !== 'offset' && Array.isArray(choice)) walk(choice as CompiledMessage);
        }
      }
    }
  };
  walk(compileMessageOrThrow(message));
  // Sorted, because a translation may put its arguments in another order than the English.
  return [...names].sort();
}

describe('message catalogs', () => {
  it('translate every message into Hindi and Marathi with the English placeholders', async () => {
    const { inCode, onDisk } = await catalogs();
    const ids = Object.keys(inCode);
    // With no ids, the loops over them would pass without checking a single text.
    expect(ids.length).toBeGreaterThan(0);
    const faults: string[] = [];
    // English's plurals are compiled from its catalog into the app.
    const english = onDisk.en ?? {};
    for (const id of ids)
      if (!(id in english)) faults.push(`en: "${id}" missing (npx lingui extract)`);
    for (const locale of translated) {
      const catalog = onDisk[locale] ?? {};
      for (const id of ids) {
        const translation = catalog[id]?.translation ?? '';
        if (translation.trim() === '') {
          faults.push(`${locale}: no translation of "${id}" (run npx lingui extract)`);
          continue;
        }
        let ours: string[];
        let theirs: string[];
        try {
          // The id is itself the English text, so it serves as the reference for placeholders.
          ours = placeholders(id);
          theirs = placeholders(translation);
        } catch (e) {
          faults.push(`${locale}: "${translation}" does not compile: ${String(e)}`);
          continue;
        }
        if (ours.join() !== theirs.join()) {
          faults.push(
            `${locale}: "${translation}" has {${theirs.join(', ')}}, "${id}" {${ours.join(', ')}}`,
          );
        }
      }
      for (const id of Object.keys(catalog)) {
        if (!(id in inCode))
          faults.push(`${locale}: "${id}" is no longer used (npx lingui extract --clean)`);
      }
    }
    expect(faults).toEqual([]);
  });

  // Until the engine is installed, i18n.t fills in only simple "{name}" arguments, so a plural
  // would be shown as its raw ICU source.
  it('bring Lingui along wherever an English text chooses between forms', async () => {
    const { inCode } = await catalogs();
    const faults = Object.entries(inCode).flatMap(([id, message]) =>
      !choice.test(id)
        ? []
        : (message.origin ?? [])
            .map(([file]) => file)
            .filter(
              (file) =>
                !/from '(\.\/|(\.\.\/)+core\/i18n\/)engine'|import '(\.\/|(\.\.\/)+core\/i18n\/)engine'/.test(
                  readFileSync(join(root, file), 'utf8'),
                ),
            )
            .map((file) => `${file}: "${id}" needs import '…/core/i18n/engine'`),
    );
    expect(faults).toEqual([]);
  });
});
