// The URL launcher in Chromium: the link clicks it makes are caught before they navigate.
import { afterEach, describe, expect, it } from 'vitest';
import { geoLink, mapsSearchLink, telLink, whatsappLink } from '../../services/ExternalActions';
import { createWebUrlLauncher } from './urlLauncher';

const clicks: { href: string; target: string; rel: string }[] = [];
function catchClick(e: MouseEvent) {
  const a = e.target;
  if (!(a instanceof HTMLAnchorElement)) return;
  // getAttribute gives the href as the launcher wrote it, while a.href would be the browser's
  // normalised form.
  clicks.push({ href: a.getAttribute('href') ?? '', target: a.target, rel: a.rel });
  e.preventDefault();
}
// The capture phase on document runs before any handler on the link, and click() dispatches
// synchronously, so clicks is filled by the time open resolves.
document.addEventListener('click', catchClick, true);
afterEach(() => {
  // Empties the array in place, since catchClick keeps pushing to this same one.
  clicks.length = 0;
});

const launcher = createWebUrlLauncher();

describe('web URL launcher', () => {
  it.each<[string, string, string]>([
    ['a geo position', geoLink(18.5, 73, 'Shreeji & Sons'), ''],
    ['a dialler link', telLink('+91 98220-11101'), ''],
    ['a maps search', mapsSearchLink('Laxmi Road, Pune'), '_blank'],
    ['a chat link', whatsappLink('+91 98220 11101'), '_blank'],
  ])('opens %s as built, web links beside the app', async (_case, url, target) => {
    expect(await launcher.open(url, 'external')).toBe(true);
    expect(clicks).toEqual([{ href: url, target, rel: 'noopener noreferrer' }]);
    // The temporary anchor must be gone from the page once the click is done.
    expect(document.querySelectorAll('a[href]').length).toBe(0);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'not a link'])(
    'refuses %s',
    async (url) => {
      expect(await launcher.open(url, 'external')).toBe(false);
      // Refusal has to come before any anchor is clicked.
      expect(clicks).toEqual([]);
    },
  );
});
