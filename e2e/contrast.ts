// Text contrast measured from the painted colours, beside axe. axe finds a text's background by
// hit-testing, and inside Ionic's cards and buttons the shadow's native element lies over the
// text, so axe leaves those texts unjudged ("needs review") and reports nothing: the badges of
// the task cards read 2:1 and passed. Here a text's background is composed from its ancestors
// through slots and shadow hosts, the natives' own backgrounds included.
import type { Page } from '@playwright/test';

/** One line per visible text under WCAG AA's ratio for its size: 4.5:1, or 3:1 when large. */
export function contrastFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    interface Rgba {
      r: number;
      g: number;
      b: number;
      a: number;
    }
    const parse = (css: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (m === null) return null;
      const [r = 0, g = 0, b = 0, a = 1] = (m[1] ?? '')
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return { r, g, b, a };
    };
    const over = (top: Rgba, base: Rgba): Rgba => ({
      r: top.r * top.a + base.r * (1 - top.a),
      g: top.g * top.a + base.g * (1 - top.a),
      b: top.b * top.a + base.b * (1 - top.a),
      a: 1,
    });
    const luminance = ({ r, g, b }: Rgba) => {
      const c = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
    };
    const ratio = (x: Rgba, y: Rgba) => {
      const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
      return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
    };
    const parentOf = (el: Element): Element | null => {
      if (el.assignedSlot !== null) return el.assignedSlot;
      if (el.parentElement !== null) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const natives = '.card-native, .button-native, .toolbar-background, .toast-wrapper';

    /** The opaque colour under `el`; null over an image or a gradient, which is not judged. */
    const backgroundOf = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e !== null; e = parentOf(e)) {
        const style = getComputedStyle(e);
        if (style.backgroundImage !== 'none') return null;
        const own = parse(style.backgroundColor);
        if (own !== null && own.a > 0) layers.push(own);
        if (own !== null && own.a >= 1) break;
        // Ionic paints a card's or a button's fill on the native element in its shadow.
        const native = e.shadowRoot?.querySelector(natives);
        const fill = native ? parse(getComputedStyle(native).backgroundColor) : null;
        if (fill !== null && fill.a > 0) layers.push(fill);
        if (fill !== null && fill.a >= 1) break;
      }
      let base: Rgba = { r: 255, g: 255, b: 255, a: 1 };
      for (const layer of layers.reverse()) base = over(layer, base);
      return base;
    };

    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++)
      for (const el of roots[i]?.querySelectorAll('*') ?? [])
        if (el.shadowRoot) roots.push(el.shadowRoot);

    const faults: string[] = [];
    for (const root of roots)
      for (const el of root.querySelectorAll('*')) {
        const hasText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (!hasText) continue;
        const box = el.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        // WCAG leaves disabled controls and what screen readers skip out of the rule.
        if (el.closest('[disabled], [aria-disabled="true"], [aria-hidden="true"]') !== null)
          continue;
        let opacity = 1;
        let hidden = false;
        for (let e: Element | null = el; e !== null; e = parentOf(e)) {
          const style = getComputedStyle(e);
          if (style.visibility === 'hidden' || style.display === 'none') hidden = true;
          opacity *= Number(style.opacity);
        }
        if (hidden || opacity < 0.1) continue;
        const style = getComputedStyle(el);
        const text = parse(style.color);
        const background = backgroundOf(el);
        if (text === null || background === null) continue;
        const seen = over({ ...text, a: text.a * opacity }, background);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
        const needed = large ? 3 : 4.5;
        const measured = ratio(seen, background);
        // A hundredth of slack: the app's helpers stop exactly at the ratio.
        if (measured < needed - 0.01)
          faults.push(
            `contrast ${measured.toFixed(2)}:1 under ${needed}:1 at ${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}": ${style.color} on rgb(${Math.round(background.r)}, ${Math.round(background.g)}, ${Math.round(background.b)})`,
          );
      }
    return faults;
  });
}
