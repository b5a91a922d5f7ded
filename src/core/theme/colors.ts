// Colours with a meaning, written 0xAARRGGBB as the rest of the app speaks of them.

export const colors = Object.freeze({
  /** Theme seed, splash, primary marks, syncing. */
  brandIndigo: 0xff4f46e5,
  /** A scan saved and waiting for the server's verdict. */
  indigo: 0xff6366f1,
  /** Done, accepted. */
  green: 0xff10b981,
  /** In a warehouse; saved offline. */
  blue: 0xff3b82f6,
  /** Moving, waiting, cash, needs attention. */
  amber: 0xfff59e0b,
  /** Failed, damaged, refused, destructive. */
  red: 0xffef4444,
  /** Created, on hold. */
  slate: 0xff64748b,
  /** Any status without a colour of its own. */
  lightSlate: 0xff94a3b8,
  pageBackground: 0xfff8fafc,
  appBarText: 0xff0f172a,
  cardBorder: 0xffe2e8f0,
  fieldBorder: 0xffcbd5e1,
} as const);

/** A CSS colour: "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise. */
export function cssColor(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 0xAARRGGBB colour: ${argb}`);
  }
  const a = Math.floor(argb / 0x1000000);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

const WHITE = 0xffffffff;
/** WCAG AA for text under 18.66 px bold or 24 px. */
const AA_TEXT = 4.5;

function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/**
 * `color` made darker (against a lighter `other`) or lighter (against a darker one) in small
 * steps of lightness, hue and saturation kept, until it reaches `ratio` against `other`;
 * itself when it already does. The meaning colours' light tones read under 4.5:1 on white.
 */
export function readableAgainst(color: number, other: number, ratio = AA_TEXT): number {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  const h =
    d === 0 ? 0 : max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  const step = luminance(other) > luminance(color) ? -0.002 : 0.002;
  for (let light = l; light > 0 && light < 1; light += step) {
    const c = (1 - Math.abs(2 * light - 1)) * s;
    const x = c * (1 - Math.abs((h % 2) - 1));
    const m = light - c / 2;
    const [r1, g1, b1] =
      h < 1
        ? [c, x, 0]
        : h < 2
          ? [x, c, 0]
          : h < 3
            ? [0, c, x]
            : h < 4
              ? [0, x, c]
              : h < 5
                ? [x, 0, c]
                : [c, 0, x];
    const to = (v: number) => Math.round((v + m) * 255);
    const next = (0xff000000 | (to(r1) << 16) | (to(g1) << 8) | to(b1)) >>> 0;
    if (contrastRatio(next, other) >= ratio) return next;
  }
  return step < 0 ? 0xff000000 : WHITE;
}

/** `color` at `opacity` laid over the opaque `base`. */
function blend(base: number, color: number, opacity: number): number {
  const channel = (shift: number) => {
    const a = (base >>> shift) & 0xff;
    const b = (color >>> shift) & 0xff;
    return Math.round(a + (b - a) * opacity);
  };
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** Text in `color` on a tint of itself (`opacity` over `base`), made to read at 4.5:1. */
export const textOnTint = (color: number, opacity: number, base = WHITE): number =>
  readableAgainst(color, blend(base, color, opacity));

/** A background in a meaning colour under white text or icons. */
export const fillUnderWhite = (color: number): number => readableAgainst(color, WHITE);
