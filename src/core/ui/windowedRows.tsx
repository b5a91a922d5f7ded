// Long lists that draw only the rows in view: a manifest of thousands of parcels, a scanning
// session of thousands of scans. Drawing them all would hold the first frame for a second on a
// cheap phone. One way of finding the rows in view serves every list; rows of one size place
// themselves by arithmetic, rows that differ are measured once drawn (`WindowedRows`).
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

/** Where each row sits along the list, in the list's own pixels. */
export interface RowLayout {
  readonly count: number;
  /** Where row `i` starts; `start(count)` is where the last one ends. */
  start(i: number): number;
}

/** Rows of one size (the gap after each included), after `padding`. */
export function fixedRows(count: number, stride: number, padding = 0): RowLayout {
  return { count, start: (i) => padding + i * stride };
}

export interface RowRange {
  readonly first: number;
  /** Exclusive. */
  readonly end: number;
}

/** The rows that reach into [from, to). */
export function rowsWithin(layout: RowLayout, from: number, to: number): RowRange {
  let lo = 0;
  let hi = layout.count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (layout.start(mid + 1) <= from) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  hi = layout.count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (layout.start(mid) < to) lo = mid + 1;
    else hi = mid;
  }
  return { first, end: lo };
}

/** Before the scroller is known: a phone's height. */
const firstViewPx = 1_000;

interface WindowOptions {
  readonly axis: 'x' | 'y';
  readonly layout: RowLayout;
  /** Pixels drawn beyond each edge of the view, so a fling does not show blanks. */
  readonly overscanPx: number;
  /**
   * `self`: the element under `ref` scrolls and the list starts at its start. `ion-content`:
   * the list under `ref` sits somewhere inside the screen's content, which scrolls.
   */
  readonly scroller: 'self' | 'ion-content';
}

export interface WindowedRange {
  readonly ref: RefObject<HTMLDivElement | null>;
  readonly range: RowRange;
  readonly tracker: ViewTracker;
}

/** The view along the list, read on every scroll; the list re-renders only when its rows change. */
class ViewTracker {
  private el: HTMLElement | null = null;
  /** The view's start and end in the list's own coordinates. */
  from = 0;
  to = firstViewPx;
  private drawn: RowRange = { first: 0, end: 0 };
  private layout: RowLayout = fixedRows(0, 1);
  private rerender: () => void = () => {};

  constructor(
    private readonly axis: 'x' | 'y',
    private readonly list: RefObject<HTMLDivElement | null>,
    private readonly overscanPx: number,
  ) {}

  range(layout: RowLayout): RowRange {
    return rowsWithin(layout, this.from - this.overscanPx, this.to + this.overscanPx);
  }

  get scroller(): HTMLElement | null {
    return this.el;
  }

  /** Follows `el`'s scrolling and size until `null`. */
  follow(el: HTMLElement | null): void {
    this.el?.removeEventListener('scroll', this.read);
    this.resize.disconnect();
    this.el = el;
    if (el === null) return;
    el.addEventListener('scroll', this.read, { passive: true });
    this.resize.observe(el);
    this.read();
  }

  committed(layout: RowLayout, drawn: RowRange, rerender: () => void): void {
    this.layout = layout;
    this.drawn = drawn;
    this.rerender = rerender;
  }

  readonly read = (): void => {
    const scroller = this.el;
    const list = this.list.current;
    if (scroller === null || list === null) return;
    let from = this.axis === 'x' ? scroller.scrollLeft : scroller.scrollTop;
    const size = this.axis === 'x' ? scroller.clientWidth : scroller.clientHeight;
    if (list !== scroller)
      from -=
        list.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
    this.from = from;
    this.to = from + size;
    const next = this.range(this.layout);
    if (next.first !== this.drawn.first || next.end !== this.drawn.end) this.rerender();
  };

  private readonly resize = new ResizeObserver(this.read);
}

/** The rows of `layout` in view (with `overscanPx` beyond each edge), kept current on scroll. */
export function useWindowedRange({
  axis,
  layout,
  overscanPx,
  scroller,
}: WindowOptions): WindowedRange {
  const ref = useRef<HTMLDivElement | null>(null);
  const [tracker] = useState(() => new ViewTracker(axis, ref, overscanPx));
  const [, setMoved] = useState(0);
  const { first, end } = tracker.range(layout);
  const range = useMemo(() => ({ first, end }), [first, end]);
  useLayoutEffect(() => {
    tracker.committed(layout, range, () => setMoved((n) => n + 1));
  }, [tracker, layout, range]);

  useLayoutEffect(() => {
    if (scroller !== 'self') return;
    tracker.follow(ref.current);
    return () => tracker.follow(null);
  }, [tracker, scroller]);

  useEffect(() => {
    if (scroller !== 'ion-content') return;
    const content = ref.current?.closest('ion-content');
    if (content === null || content === undefined) return;
    let gone = false;
    void content.getScrollElement().then((el) => {
      if (!gone) tracker.follow(el);
    });
    return () => {
      gone = true;
      tracker.follow(null);
    };
  }, [tracker, scroller]);

  return { ref, range, tracker };
}

export interface WindowedRow {
  /** Stable across renders for the same row. */
  readonly key: string;
  /** Height in CSS pixels before the row has been drawn. */
  readonly estimate: number;
  readonly render: () => ReactNode;
}

/**
 * Row heights as drawn. Rows that change height above the view move the scroll position by as
 * much, so what the worker is reading stays put.
 */
class Measure {
  readonly heights = new Map<string, number>();
  /** As of the last commit. */
  private offsets: readonly number[] = [];
  private view: ViewTracker | null = null;
  private onChange: () => void = () => {};

  committed(offsets: readonly number[], view: ViewTracker, onChange: () => void): void {
    this.offsets = offsets;
    this.view = view;
    this.onChange = onChange;
  }

  readonly sizes = new ResizeObserver((entries) => {
    let changed = false;
    let aboveView = 0;
    const viewTop = this.view?.from ?? 0;
    for (const entry of entries) {
      const el = entry.target;
      if (!(el instanceof HTMLElement) || !el.isConnected) continue;
      const key = el.dataset['rowKey'];
      if (key === undefined) continue;
      const height = el.offsetHeight;
      const was = this.heights.get(key) ?? Number(el.dataset['rowEstimate']);
      if (height === was) continue;
      this.heights.set(key, height);
      changed = true;
      if ((this.offsets[Number(el.dataset['rowIndex']) + 1] ?? 0) <= viewTop)
        aboveView += height - was;
    }
    if (!changed) return;
    const scroller = this.view?.scroller ?? null;
    if (aboveView !== 0 && scroller !== null) scroller.scrollTop += aboveView;
    this.onChange();
  });
}

/** Pixels drawn above and below the view of a screen's list. */
const screenOverscanPx = 600;

/** A list of rows of differing heights inside the screen's ion-content. */
export function WindowedRows({ rows }: { readonly rows: readonly WindowedRow[] }) {
  const [measure] = useState(() => new Measure());
  const [measured, setMeasured] = useState(0);

  // offsets[i] is the top of row i; offsets[rows.length] the whole height.
  const offsets = useMemo(() => {
    void measured;
    const out = new Array<number>(rows.length + 1);
    let y = 0;
    rows.forEach((row, i) => {
      out[i] = y;
      y += measure.heights.get(row.key) ?? row.estimate;
    });
    out[rows.length] = y;
    return out;
  }, [rows, measured, measure]);
  const layout = useMemo(
    () => ({ count: rows.length, start: (i: number) => offsets[i] ?? 0 }),
    [rows.length, offsets],
  );
  const { ref, range, tracker } = useWindowedRange({
    axis: 'y',
    layout,
    overscanPx: screenOverscanPx,
    scroller: 'ion-content',
  });
  useLayoutEffect(() => {
    measure.committed(offsets, tracker, () => setMeasured((n) => n + 1));
  }, [measure, offsets, tracker]);
  useEffect(() => () => measure.sizes.disconnect(), [measure]);

  const drawn: ReactNode[] = [];
  for (let i = range.first; i < range.end; i += 1) {
    const row = rows[i];
    if (row !== undefined)
      drawn.push(
        <RowSlot key={row.key} row={row} index={i} top={offsets[i] ?? 0} sizes={measure.sizes} />,
      );
  }
  return (
    <div
      ref={ref}
      className="windowed-rows"
      style={{ position: 'relative', height: offsets[rows.length] ?? 0 }}
    >
      {drawn}
    </div>
  );
}

const RowSlot = memo(function RowSlot({
  row,
  index,
  top,
  sizes,
}: {
  readonly row: WindowedRow;
  readonly index: number;
  readonly top: number;
  readonly sizes: ResizeObserver;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    sizes.observe(el);
    return () => sizes.unobserve(el);
  }, [sizes]);
  return (
    <div
      ref={ref}
      className="windowed-row"
      data-row-key={row.key}
      data-row-index={index}
      data-row-estimate={row.estimate}
      style={{ position: 'absolute', left: 0, right: 0, transform: `translateY(${top}px)` }}
    >
      {row.render()}
    </div>
  );
});
