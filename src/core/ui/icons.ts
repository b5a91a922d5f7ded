// The icons the app uses, by their Material Design names, from the self-hosted Material
// Symbols (weight 400). The first screens' icons are bundled with them; every other icon is
// its own small chunk, fetched (or read from the offline cache) the first time it is drawn,
// so later screens' icons never weigh on start-up.
//
// To add one: a line below, eager (`?raw` import) only if a first screen needs it.
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import localShipping from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';

/** Raw SVG text, or a loader of it. */
export type IconSvg = string | (() => Promise<string>);

export interface IconSource {
  readonly outlined: IconSvg;
  readonly filled?: IconSvg;
}

const raw = (load: () => Promise<{ default: string }>) => () => load().then((m) => m.default);

// Material Symbols drop the old "_outline" names: the outlined style is the outline.
export const icons = {
  // Start-up, sign-in and notices.
  local_shipping: { outlined: localShipping },
  person: {
    outlined: person,
    filled: raw(() => import('@material-symbols/svg-400/outlined/person-fill.svg?raw')),
  },
  lock: { outlined: lock },
  lock_outline: { outlined: lock },
  visibility: { outlined: visibility },
  visibility_off: { outlined: visibilityOff },
  error: { outlined: error },
  error_outline: { outlined: error },

  // Scan actions.
  cancel: { outlined: raw(() => import('@material-symbols/svg-400/outlined/cancel.svg?raw')) },
  inbox: { outlined: raw(() => import('@material-symbols/svg-400/outlined/inbox.svg?raw')) },
  fact_check: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/fact_check.svg?raw')),
  },
  block: { outlined: raw(() => import('@material-symbols/svg-400/outlined/block.svg?raw')) },
  inventory_2: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/inventory_2.svg?raw')),
  },
  unarchive: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/unarchive.svg?raw')),
  },
  send: { outlined: raw(() => import('@material-symbols/svg-400/outlined/send.svg?raw')) },
  warehouse: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/warehouse.svg?raw')),
  },
  moving: { outlined: raw(() => import('@material-symbols/svg-400/outlined/moving.svg?raw')) },
  check_circle_outline: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/check_circle.svg?raw')),
  },
  person_off: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/person_off.svg?raw')),
  },
  assignment_return: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/assignment_return.svg?raw')),
  },
  report_problem: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/warning.svg?raw')),
  },
  pause_circle_outline: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/pause_circle.svg?raw')),
  },
  help_outline: { outlined: raw(() => import('@material-symbols/svg-400/outlined/help.svg?raw')) },
  qr_code_scanner: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw')),
  },

  // Scan verdicts.
  check_circle: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/check_circle.svg?raw')),
    filled: raw(() => import('@material-symbols/svg-400/outlined/check_circle-fill.svg?raw')),
  },
  cloud_upload: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/cloud_upload.svg?raw')),
  },
  hourglass_top: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/hourglass_top.svg?raw')),
  },
  copy_all: { outlined: raw(() => import('@material-symbols/svg-400/outlined/copy_all.svg?raw')) },
  swap_horiz: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/swap_horiz.svg?raw')),
  },

  // Home shell tabs.
  home: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/home.svg?raw')),
    filled: raw(() => import('@material-symbols/svg-400/outlined/home-fill.svg?raw')),
  },
  history: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/history.svg?raw')),
    filled: raw(() => import('@material-symbols/svg-400/outlined/history-fill.svg?raw')),
  },

  // Sync banner, history and account.
  cloud_off: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/cloud_off.svg?raw')),
  },
  cloud_done: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/cloud_done.svg?raw')),
  },
  content_copy: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/content_copy.svg?raw')),
  },
  barcode_scanner: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/barcode_scanner.svg?raw')),
  },
  sync: { outlined: raw(() => import('@material-symbols/svg-400/outlined/sync.svg?raw')) },
  wifi: { outlined: raw(() => import('@material-symbols/svg-400/outlined/wifi.svg?raw')) },
  wifi_off: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/wifi_off.svg?raw')),
  },
  route: { outlined: raw(() => import('@material-symbols/svg-400/outlined/route.svg?raw')) },
  dns: { outlined: raw(() => import('@material-symbols/svg-400/outlined/dns.svg?raw')) },
  translate: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/translate.svg?raw')),
  },
  shield: { outlined: raw(() => import('@material-symbols/svg-400/outlined/shield.svg?raw')) },
  check: { outlined: raw(() => import('@material-symbols/svg-400/outlined/check.svg?raw')) },
  logout: { outlined: raw(() => import('@material-symbols/svg-400/outlined/logout.svg?raw')) },
  expand_more: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw')),
  },
  arrow_back: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/arrow_back.svg?raw')),
  },

  // Scanner, its sheets and the rider's home.
  flashlight_on: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/flashlight_on.svg?raw')),
  },
  flashlight_off: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/flashlight_off.svg?raw')),
  },
  keyboard: { outlined: raw(() => import('@material-symbols/svg-400/outlined/keyboard.svg?raw')) },
  more_vert: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/more_vert.svg?raw')),
  },
  checklist: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/checklist.svg?raw')),
  },
  search: { outlined: raw(() => import('@material-symbols/svg-400/outlined/search.svg?raw')) },
  no_photography: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/no_photography.svg?raw')),
  },
  lightbulb: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/lightbulb.svg?raw')),
  },
  new_releases: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/release_alert.svg?raw')),
  },
  photo_camera: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/photo_camera.svg?raw')),
  },
  barcode_reader: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/barcode_reader.svg?raw')),
  },
  radio_button_unchecked: {
    outlined: raw(
      () => import('@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw'),
    ),
  },
  chevron_right: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/chevron_right.svg?raw')),
  },
  event_busy: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/event_busy.svg?raw')),
  },
  upload: { outlined: raw(() => import('@material-symbols/svg-400/outlined/upload.svg?raw')) },
  payments: { outlined: raw(() => import('@material-symbols/svg-400/outlined/payments.svg?raw')) },
  business: { outlined: raw(() => import('@material-symbols/svg-400/outlined/domain.svg?raw')) },
  add_box: { outlined: raw(() => import('@material-symbols/svg-400/outlined/add_box.svg?raw')) },
  place: { outlined: raw(() => import('@material-symbols/svg-400/outlined/location_on.svg?raw')) },
  location_off: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/location_off.svg?raw')),
  },
  package_2: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/package_2.svg?raw')),
  },
  storefront: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/storefront.svg?raw')),
  },
  flag: { outlined: raw(() => import('@material-symbols/svg-400/outlined/flag.svg?raw')) },
  arrow_outward: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/arrow_outward.svg?raw')),
  },
  stacks: { outlined: raw(() => import('@material-symbols/svg-400/outlined/stacks.svg?raw')) },
  package: { outlined: raw(() => import('@material-symbols/svg-400/outlined/package.svg?raw')) },
  call: { outlined: raw(() => import('@material-symbols/svg-400/outlined/call.svg?raw')) },
  directions: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/directions.svg?raw')),
  },
  // Warehouse home, packing and bag labels.
  warning: { outlined: raw(() => import('@material-symbols/svg-400/outlined/warning.svg?raw')) },
  shopping_bag: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/shopping_bag.svg?raw')),
  },
  outbox: { outlined: raw(() => import('@material-symbols/svg-400/outlined/outbox.svg?raw')) },
  label: { outlined: raw(() => import('@material-symbols/svg-400/outlined/label.svg?raw')) },
  add: { outlined: raw(() => import('@material-symbols/svg-400/outlined/add.svg?raw')) },
  delete: { outlined: raw(() => import('@material-symbols/svg-400/outlined/delete.svg?raw')) },
  // Bag contents, manifests and lookups.
  qr_code_2: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/qr_code_2.svg?raw')),
  },
  arrow_forward: {
    outlined: raw(() => import('@material-symbols/svg-400/outlined/arrow_forward.svg?raw')),
  },
  list_alt: { outlined: raw(() => import('@material-symbols/svg-400/outlined/list_alt.svg?raw')) },
  // Delivering.
  videocam: { outlined: raw(() => import('@material-symbols/svg-400/outlined/videocam.svg?raw')) },
  info: { outlined: raw(() => import('@material-symbols/svg-400/outlined/info.svg?raw')) },
  pause: { outlined: raw(() => import('@material-symbols/svg-400/outlined/pause.svg?raw')) },
} satisfies Record<string, IconSource>;

export type IconName = keyof typeof icons;

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(icons, name);
}

/** The SVG of a name in the wanted style; the outlined one where no filled one is listed. */
export function iconSvg(name: IconName, filled: boolean): IconSvg {
  const source: IconSource = icons[name];
  return (filled ? source.filled : undefined) ?? source.outlined;
}

/**
 * The path data of a Material Symbols SVG (one viewBox, "0 -960 960 960", filled paths), one
 * entry per path: a path may start with a relative move, so they are never joined.
 */
export function pathData(svg: string): readonly string[] {
  return [...svg.matchAll(/\sd="([^"]+)"/g)].flatMap((m) => (m[1] === undefined ? [] : [m[1]]));
}

const loaded = new Map<IconSvg, readonly string[]>();
const loading = new Map<IconSvg, Promise<readonly string[] | null>>();

/** The paths if they are at hand now; null while a lazy icon has not arrived. */
export function readyPaths(svg: IconSvg): readonly string[] | null {
  const known = loaded.get(svg);
  if (known !== undefined) return known;
  if (typeof svg !== 'string') return null;
  const paths = pathData(svg);
  loaded.set(svg, paths);
  return paths;
}

/**
 * Fetches a lazy icon once. A failed fetch (offline before the service worker has cached it)
 * leaves the icon blank and is tried again the next time the icon is drawn.
 */
export function loadPaths(svg: IconSvg): Promise<readonly string[] | null> {
  const ready = readyPaths(svg);
  if (ready !== null || typeof svg === 'string') return Promise.resolve(ready);
  let pending = loading.get(svg);
  if (pending === undefined) {
    pending = svg().then(
      (text) => {
        const paths = pathData(text);
        loaded.set(svg, paths);
        loading.delete(svg);
        return paths;
      },
      () => {
        loading.delete(svg);
        return null;
      },
    );
    loading.set(svg, pending);
  }
  return pending;
}

/** Warms a screen's icons so they are drawn on its first frame. */
export function preloadIcons(names: readonly IconName[], filled = false): Promise<void> {
  return Promise.all(names.map((n) => loadPaths(iconSvg(n, filled)))).then(() => undefined);
}
