// Browser-test commands (run in Node for a test in Chromium) that reach the photo set beside
// the project, which the test server does not serve.
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { photoSet } from './photoSet.ts';

export const photoCommands = {
  photoManifest: () => photoSet(),
  async readPhoto(_context: unknown, file: string): Promise<string> {
    const set = photoSet();
    const path = normalize(join(set.dir, file));
    // Only the set's own files: a test that names another is a mistake, not a way out.
    if (!path.startsWith(set.dir + sep)) throw new Error(`${file} is not in the photo set`);
    return (await readFile(path)).toString('base64');
  },
};

type Set = ReturnType<typeof photoSet>;

declare module 'vitest/browser' {
  interface BrowserCommands {
    photoManifest: () => Promise<Set>;
    readPhoto: (file: string) => Promise<string>;
  }
}
