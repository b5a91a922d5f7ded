// A long list inside the screen's ion-content, drawing only the rows in view. A manifest may
// carry thousands of parcels: drawing them all would hold the first frame for a second on a
// cheap phone. Rows differ in height, so each is measured once drawn; until then an estimate
// holds its place.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface WindowedRow {
  /** Stable across renders for the same row. */
  readonly key: string;
  /** Height in CSS pixels before the row has been drawn. */
  readonly estimate: number;
  readonly render: () => ReactNode;
}

/** Pixels drawn beyond each edge of the view, so a fling does not show blanks. */
const overscanPx = 600;
/** Before the scroller is known: a phone's height. */
const firstViewPx = 1_000;

interface View {
  /** The view's top and bottom in the list's own coordinates. */
  readonly top: number;
  readonly bottom: number;
}

/** The first row whose bottom is below `y`. */
function firstBelow(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid + 1] ?? 0) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Row heights as drawn, and the scroller. Rows that change height above the view move the
 * scroll position by as much, so what the worker is reading stays put.
 */
class Measure {
  readonly heights = new Map<string, number>();
  scroller: HTMLElement | null = null;
  /** As of the last commit. */
  offsets: readonly number[] = [];
  viewTop = 0;
  onChange: () => void = () => {};

  committed(offsets: readonly number[], viewTop: number, onChange: () => void): void {
    this.offsets = offsets;
    this.viewTop = viewTop;
    this.onChange = onChange;
  }

  setScroller(el: HTMLElement | null): void {
    this.scroller = el;
  }
  readonly sizes = new ResizeObserver((entries) => {
    let changed = false;
    let aboveView = 0;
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
      if ((this.offsets[Number(el.dataset['rowIndex']) + 1] ?? 0) <= this.viewTop)
        aboveView += height - was;
    }
    if (!changed) return;
    if (aboveView !== 0 && this.scroller !== null) this.scroller.scrollTop += aboveView;
    this.onChange();
  });
}

export function WindowedRows({ rows }: { readonly rows: readonly WindowedRow[] }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [measure] = useState(() => new Measure());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState<View>({ top: 0, bottom: firstViewPx });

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
  useLayoutEffect(() => {
    measure.committed(offsets, view.top, () => setMeasured((n) => n + 1));
  }, [measure, offsets, view.top]);
  useEffect(() => () => measure.sizes.disconnect(), [measure]);

  const readView = useCallback(() => {
    const scroller = measure.scroller;
    const list = listRef.current;
    if (scroller === null || list === null) return;
    const listTop =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const top = scroller.scrollTop - listTop;
    const next = { top, bottom: top + scroller.clientHeight };
    setView((old) =>
      // Re-render only when the view has moved enough to change what is drawn.
      Math.abs(old.top - next.top) < 40 && Math.abs(old.bottom - next.bottom) < 40 ? old : next,
    );
  }, [measure]);

  useEffect(() => {
    const content = listRef.current?.closest('ion-content');
    if (content === null || content === undefined) return;
    let gone = false;
    let scroller: HTMLElement | null = null;
    const onScroll = () => readView();
    const resize = new ResizeObserver(onScroll);
    void content.getScrollElement().then((el) => {
      if (gone) return;
      scroller = el;
      measure.setScroller(el);
      el.addEventListener('scroll', onScroll, { passive: true });
      resize.observe(el);
      readView();
    });
    return () => {
      gone = true;
      scroller?.removeEventListener('scroll', onScroll);
      resize.disconnect();
      measure.setScroller(null);
    };
  }, [readView, measure]);

  const total = offsets[rows.length] ?? 0;
  const first = rows.length === 0 ? 0 : firstBelow(offsets, view.top - overscanPx);
  let end = first;
  while (end < rows.length && (offsets[end] ?? 0) < view.bottom + overscanPx) end += 1;

  const drawn: ReactNode[] = [];
  for (let i = first; i < end; i += 1) {
    const row = rows[i];
    if (row !== undefined)
      drawn.push(
        <RowSlot key={row.key} row={row} index={i} top={offsets[i] ?? 0} sizes={measure.sizes} />,
      );
  }
  return (
    <div ref={listRef} className="windowed-rows" style={{ position: 'relative', height: total }}>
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
