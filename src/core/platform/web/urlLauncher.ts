// Hands links to other applications through a link click, which Chrome on Android turns into
// an intent for "tel:" and "geo:" and opens in a new context for web links. Only the schemes
// the app builds are opened: a link can never run script in the app.
import type { LaunchMode, UrlLauncher } from '../urlLauncher';

const allowedSchemes = new Set(['https:', 'http:', 'tel:', 'geo:', 'mailto:', 'sms:']);

export interface WebUrlLauncherOptions {
  readonly document?: Document;
}

export function createWebUrlLauncher(options: WebUrlLauncherOptions = {}): UrlLauncher {
  return {
    // Both modes mean outside the app here: the browser has no in-app view to choose.
    async open(url: string, _mode: LaunchMode): Promise<boolean> {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (!allowedSchemes.has(parsed.protocol)) return false;
      const doc = options.document ?? document;
      const a = doc.createElement('a');
      a.href = url;
      a.rel = 'noopener noreferrer';
      // A web link opens beside the app, never in its place; other schemes leave the page as it is.
      const web = parsed.protocol === 'https:' || parsed.protocol === 'http:';
      if (web) a.target = '_blank';
      a.style.display = 'none';
      doc.body.append(a);
      try {
        a.click();
      } finally {
        a.remove();
      }
      return true;
    },
  };
}
