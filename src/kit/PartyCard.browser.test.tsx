// The party card in real Chromium, with the hand-offs recorded by a stand-in for the phone's
// other apps (the URL launcher port): what is shown, what is enabled and what each button opens.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchMode, UrlLauncher } from '../core/platform/urlLauncher';
import { ExternalActions } from '../core/services/ExternalActions';
import { applyTheme, light } from '../core/theme/light';
import '../core/theme/theme.css';
import { initIonic } from '../core/ui/ionic';
import { ScreenServicesProvider, type ScreenServices } from '../state/screenServices';
import { PartyCard, type PartyCardProps } from './PartyCard';

// Once for the whole run: the theme is put on the root element, which the clean-up after each test
// does not touch.
beforeAll(() => {
  initIonic();
  applyTheme(light, document.documentElement);
});

const mounted: { root: Root; host: HTMLElement }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so each root is unmounted once and
  // the next test starts with none. React lets go of its tree before the host element leaves the
  // page.
  for (const { root, host } of mounted.splice(0)) {
    root.unmount();
    host.remove();
  }
});

/**
 * Only the lowest layer is faked. The real `ExternalActions` builds the links, so the tests
 * compare the finished URLs. `opened` is the same array the port writes to, so a test sees taps
 * made after it was handed out.
 */
function launcher() {
  const opened: [string, LaunchMode][] = [];
  const port: UrlLauncher = {
    open: async (url, mode) => {
      opened.push([url, mode]);
      // Reports each launch as having worked.
      return true;
    },
  };
  return { opened, actions: new ExternalActions(port) };
}

/** The card uses only the hand-offs; any other service it reached for would fail the test. */
function onlyActions(actions: ExternalActions): ScreenServices {
  // The target holds one service and the cast makes it pass for the full set, so the missing ones
  // are caught at run time instead of by the type checker.
  return new Proxy({ externalActions: () => actions } as Partial<ScreenServices>, {
    get(target, key) {
      if (key in target) return target[key as keyof ScreenServices];
      // `String(key)` is needed because a property key can be a symbol, which a template literal
      // refuses to convert.
      throw new Error(`the party card asked for ${String(key)}`);
    },
  }) as ScreenServices;
}

/**
 * The host is in the document before React renders into it, because custom elements start up only
 * once connected and the layout checks need real boxes.
 */
async function draw(props: PartyCardProps) {
  const { opened, actions } = launcher();
  const host = document.createElement('div');
  host.style.width = '360px';
  document.body.append(host);
  const root = createRoot(host);
  mounted.push({ root, host });
  // React must have committed before the poll below starts. With no buttons in the page yet,
  // `every` on an empty list is true and the wait would end at once.
  flushSync(() =>
    root.render(
      <ScreenServicesProvider value={onlyActions(actions)}>
        <PartyCard {...props} />
      </ScreenServicesProvider>,
    ),
  );
  // Ionic adds `hydrated` to a component after its first render. Before that the shadow root has
  // no inner button for `tap` to click.
  await expect
    .poll(() =>
      [...host.querySelectorAll('ion-button')].every((b) => b.classList.contains('hydrated')),
    )
    .toBe(true);
  // The label follows an icon and a space in the markup, hence the trim. An unknown label throws
  // with its name instead of handing back undefined.
  const button = (label: string) => {
    const found = [...host.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === label,
    );
    if (!found) throw new Error(`no ${label} button`);
    return found;
  };
  /** A tap where a finger would land; a disabled Ionic button lets nothing through. */
  const tap = async (label: string) => {
    const b = button(label);
    // The click goes to the native button inside the shadow root, since the browser drops a click
    // on a disabled native button. The `ion-button` itself is only the fallback.
    const inner = b.shadowRoot?.querySelector('button');
    // The launcher is handed the link within the tap itself.
    (inner ?? b).click();
    // One microtask turn and no more: a launch put off by a timer would not be in `opened` when
    // the test reads it.
    await Promise.resolve();
  };
  return { host, opened, button, tap };
}

/**
 * The values exercise the link building: an ampersand in the name, a line break in the address, a
 * plus, a space and a hyphen in the phone, and a longitude that is a whole number.
 */
const party = {
  heading: 'DELIVER TO',
  name: 'Shreeji & Sons',
  contactPerson: 'Mahesh Shah',
  phone: '+91 98220-11101',
  address: 'Shop 14, Laxmi Road,\nBudhwar Peth, Pune',
  pincode: '411002',
  latitude: 18.5167,
  longitude: 73,
};

describe('PartyCard', () => {
  it('shows the heading, badge, name, contact, address and phone in order', async () => {
    const { host } = await draw(party);
    const card = host.querySelector('[data-party-card]');
    expect(card?.querySelector('.party-card-heading')?.textContent).toBe('DELIVER TO');
    expect(card?.querySelector('.party-card-pincode')?.textContent).toBe('411002');
    expect(card?.querySelector('.party-card-name')?.textContent).toBe('Shreeji & Sons');
    expect(card?.querySelector('.party-card-contact')?.textContent).toBe('Mahesh Shah');
    // Compared with the raw address, line break included. The icon in the same line adds no text
    // of its own.
    expect(card?.querySelector('[data-line="address"]')?.textContent).toBe(party.address);
    expect(card?.querySelector('[data-line="address"] svg path')).not.toBeNull();
    expect(card?.querySelector('[data-line="phone"]')?.textContent).toBe('+91 98220-11101');
    expect([...host.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'Call',
      'WhatsApp',
      'Navigate',
    ]);
    // Rounded to whole pixels so that fractions from the layout do not count. One value left in
    // the set means the three buttons are equally wide.
    const widths = [...host.querySelectorAll('ion-button')].map((b) =>
      Math.round(b.getBoundingClientRect().width),
    );
    expect(new Set(widths).size).toBe(1);
  });

  // Covers the ways of having nothing: an empty string for the contact and address, null for the
  // phone and pincode, and coordinates left out altogether.
  it('leaves out the lines it has nothing for', async () => {
    const { host } = await draw({
      heading: 'PICK UP FROM',
      name: 'PT-PNQ-1003',
      contactPerson: '',
      phone: null,
      address: '',
      pincode: null,
    });
    expect(host.querySelector('.party-card-pincode')).toBeNull();
    expect(host.querySelector('.party-card-contact')).toBeNull();
    expect(host.querySelector('[data-line]')).toBeNull();
  });

  it('hands each button to the right app', async () => {
    const { opened, tap } = await draw(party);
    await tap('Call');
    await tap('WhatsApp');
    await tap('Navigate');
    // The phone '+91 98220-11101' keeps its plus and hyphen in the `tel:` link, with the space as
    // %20, but is cut to the digits 919822011101 for WhatsApp. Longitude 73 is written 73.0, and
    // the ampersand in the name becomes %26. The exact list also proves one launch per tap, in tap
    // order.
    expect(opened).toEqual([
      ['tel:+91%2098220-11101', 'platformDefault'],
      ['https://wa.me/919822011101', 'external'],
      ['geo:18.5167,73.0?q=18.5167,73.0(Shreeji%20%26%20Sons)', 'external'],
    ]);
  });

  // The columns are the case name, the change to `party`, whether the phone buttons work, whether
  // Navigate works, and the maps link expected, or null for none. A latitude alone is no position,
  // so that case searches for the address, with its line break as %0A.
  it.each<[string, Partial<PartyCardProps>, boolean, boolean, string | null]>([
    [
      'coordinates and no address',
      { address: null },
      true,
      true,
      'geo:18.5167,73.0?q=18.5167,73.0(Shreeji%20%26%20Sons)',
    ],
    [
      'an address and only a latitude',
      { longitude: null },
      true,
      true,
      'https://www.google.com/maps/search/?api=1&query=Shop%2014%2C%20Laxmi%20Road%2C%0ABudhwar%20Peth%2C%20Pune',
    ],
    [
      'neither coordinates nor an address',
      { latitude: null, longitude: null, address: '' },
      true,
      false,
      null,
    ],
    [
      'an empty phone',
      { phone: '' },
      false,
      true,
      'geo:18.5167,73.0?q=18.5167,73.0(Shreeji%20%26%20Sons)',
    ],
  ])('with %s', async (_case, change, callable, navigable, link) => {
    // The change is spread last, so a null in it replaces the value in `party`.
    const { opened, button, tap } = await draw({ ...party, ...change });
    // `disabled` is the reverse of the table's flags: with neither coordinates nor an address the
    // three values are false, false, true.
    expect([
      button('Call').disabled,
      button('WhatsApp').disabled,
      button('Navigate').disabled,
    ]).toEqual([!callable, !callable, !navigable]);
    // The disabled buttons are tapped as well, to show that they open nothing.
    await tap('Call');
    await tap('WhatsApp');
    await tap('Navigate');
    const links = opened.map(([url]) => url);
    expect(links.some((l) => l.startsWith('tel:') || l.startsWith('https://wa.me'))).toBe(callable);
    // `find` gives undefined when there is no maps link; `?? null` turns it into the table's null.
    expect(links.find((l) => l.startsWith('geo:') || l.includes('/maps/')) ?? null).toBe(link);
  });
});

describe('PartyCard at phone widths', () => {
  // 380 px: the card on a 412 px phone; 288 px: on a 320 px phone.
  it.each<[string, number, string, boolean]>([
    ['a 412 px phone', 380, '100%', true],
    ['a 320 px phone', 288, '100%', false],
    ['a 412 px phone at 200 % text', 380, '200%', false],
  ])('on %s no label touches its button edge', async (_case, width, textSize, equal) => {
    // Set on the root element, so sizes in rem grow with it while the card keeps its width in
    // pixels.
    document.documentElement.style.fontSize = textSize;
    try {
      const { host } = await draw(party);
      // Replaces the 360 px that `draw` set. Reading a box makes the browser lay the page out
      // again first, so the measurements below are for the new width.
      host.style.width = `${width}px`;
      // If the card were missing this would be undefined, which makes `inCard` false and fails the
      // test.
      const card = host.querySelector('[data-party-card]')?.getBoundingClientRect();
      const buttons = [...host.querySelectorAll('ion-button')].map((b) => {
        const box = b.getBoundingClientRect();
        const label = b.querySelector('span')?.getBoundingClientRect();
        return {
          name: b.textContent?.trim(),
          inCard: card !== undefined && box.left >= card.left && box.right <= card.right,
          // Some air on both sides: a word running onto the border reads as cut off.
          clear: label !== undefined && label.left - box.left >= 6 && box.right - label.right >= 6,
          tall: box.height >= 48,
          width: Math.round(box.width),
        };
      });
      // The width is taken out before comparing, because only some cases fix it. The rest is
      // compared by name, so a failure shows which button broke which rule.
      expect(buttons.map(({ width: _w, ...b }) => b)).toEqual(
        ['Call', 'WhatsApp', 'Navigate'].map((name) => ({
          name,
          inCard: true,
          clear: true,
          tall: true,
        })),
      );
      // Equal widths are asked for only at 380 px with normal text; the other two cases leave them
      // free.
      if (equal) expect(new Set(buttons.map((b) => b.width)).size).toBe(1);
    } finally {
      // The root element outlives the test. Without this reset, run even after a failure, the 200
      // % text would carry over into later tests.
      document.documentElement.style.fontSize = '';
    }
  });
});
