// A stylesheet's relative @import or url() that points nowhere is only a warning to Vite: the
// build goes on and the screen loses its rules (or, in the browser tests, the page its styles).
// Moving a folder one level up or down is the usual way to get one.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** Relative targets only: package imports (`@ionic/core/…`) are Vite's to resolve. */
function relativeTargets(css: string): string[] {
  const found = [
    ...css.matchAll(/@import\s+(?:url\()?['"]([^'"]+)['"]/g),
    ...css.matchAll(/url\(\s*['"]?([^'")]+)['"]?\s*\)/g),
  ].map((m) => m[1] ?? '');
  return [...new Set(found)].filter((target) => target.startsWith('.'));
}

describe('stylesheets', () => {
  it('reach every file they import or point at', () => {
    const sheets = ['src', 'test'].flatMap((dir) => cssFiles(join(root, dir)));
    const broken = sheets.flatMap((file) =>
      relativeTargets(readFileSync(file, 'utf8'))
        .filter((target) => !existsSync(join(dirname(file), target.split(/[?#]/)[0] ?? '')))
        .map((target) => `${relative(root, file)}: ${target}`),
    );
    expect(broken).toEqual([]);
  });
});
