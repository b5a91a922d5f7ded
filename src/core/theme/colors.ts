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
