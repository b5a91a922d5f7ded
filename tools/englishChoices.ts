// The English messages that choose between forms (plurals, selects), compiled into the app's
// entry: English needs no catalog to fetch, its plain texts are their own ids and its simple
// placeholders are filled in directly, but a choice must be compiled by Lingui.
import { getConfig } from '@lingui/conf';
import { createCompiledCatalog, getCatalogs } from '@lingui/cli/api';
import type { Plugin } from 'vite';

const id = 'virtual:english-choices';
const resolved = `\0${id}`;
const choice = /\{\s*\w+\s*,\s*(plural|select|selectordinal)\s*,/;

export function englishChoices(root: string): Plugin {
  return {
    name: 'english-choices',
    resolveId: (source) => (source === id ? resolved : undefined),
    async load(source) {
      if (source !== resolved) return undefined;
      const [catalog] = await getCatalogs(getConfig({ cwd: root }));
      if (catalog === undefined) throw new Error('lingui.config.ts names no catalog');
      this.addWatchFile(catalog.getFilename('en'));
      const english = await catalog.read('en');
      const messages = Object.fromEntries(
        Object.keys(english)
          .filter((message) => choice.test(message))
          .map((message) => [message, message]),
      );
      const { source: code, errors } = createCompiledCatalog('en', messages, { namespace: 'es' });
      if (errors.length > 0)
        throw new Error(`English choices do not compile: ${String(errors[0]?.error)}`);
      return { code, moduleType: 'js' };
    },
  };
}
