import { type RefObject, useCallback, useEffect, useReducer, useRef } from "react";
import { flushSync } from "react-dom";
import { RowHeights } from "./rowHeights";

export interface ListWindowOptions {
  readonly count: number;
  /** The scrolling element; its scroll events go to `onScroll`. */
  readonly scroller: RefObject<HTMLElement | null>;
  /** The height of a row not yet measured. */
  readonly estimatedHeight: number;
  /** Room above the first row and below the last. */
  readonly paddingStart: number;
  readonly paddingEnd: number;
  /** Rows drawn beyond either edge of the visible part. */
  readonly overscan: number;
  /** Where the list is scrolled to when it is first drawn. */
  readonly initialOffset: number;
}

export interface ListWindow {
  /** The indexes of the rows to draw, in order. */
  readonly indexes: readonly number[];
  readonly first: number;
  readonly last: number;
  /** The row's distance from the top of the list. */
  readonly startOf: (index: number) => number;
  /** The height of the whole list. */
  readonly totalHeight: number;
  /** For every drawn row (which carries `data-index`): measures it whenever it shows a new row. */
  readonly measureRow: (row: HTMLElement | null) => void;
  /** For the scrolling element's `onScroll`. */
  readonly onScroll: () => void;
  /** Scrolls the least distance that brings the whole row into view. */
  readonly scrollToIndex: (index: number) => void;
}

interface Viewport {
  offset: number;
  height: number;
}

interface Range {
  readonly first: number;
  readonly last: number;
}

/** The most rows drawn at once for a window of this height. */
interface Span {
  readonly height: number;
  readonly rows: number;
}

/**
 * The rows to draw: those in the window and `overscan` beyond either edge, and never fewer than
 * the most drawn so far at this height (more below, or above at the end of the list). Rows that
 * line up with the window's edges need one row fewer; drawing as many keeps a row coming in
 * taking the elements of one that left, instead of rows being made and removed as the count
 * goes down and up by one while the list scrolls.
 */
function rangeOf(
  heights: RowHeights,
  viewport: Viewport,
  options: ListWindowOptions,
  span: Span,
  firstFrame: boolean,
): Range {
  const overscan = firstFrame ? 0 : options.overscan;
  const top = viewport.offset - options.paddingStart;
  const first = Math.max(0, heights.indexAt(top) - overscan);
  const last = Math.min(heights.count - 1, heights.indexAt(top + viewport.height) + overscan);
  const rows = span.height === viewport.height ? Math.max(span.rows, last - first + 1) : 0;
  const end = Math.min(heights.count - 1, Math.max(last, first + rows - 1));
  return { first: Math.max(0, Math.min(first, end - rows + 1)), last: end };
}

/** Until the first frame, the window's height: the list's own is not laid out yet. */
function drawnWindow(viewport: Viewport, firstFrame: boolean): Viewport {
  return firstFrame ? { offset: viewport.offset, height: window.innerHeight } : viewport;
}

/**
 * The rows of a long list near its visible part, each placed below the rows before it. Rows
 * count at an estimated height until drawn; a drawn row is measured by a ResizeObserver after
 * the browser has laid it out, so that nothing reads the layout while the list draws, and the
 * rows below move when it differs. Only the drawn rows cost anything per frame: a hundred
 * thousand rows need no object or pass of their own.
 */
export function useListWindow(options: ListWindowOptions): ListWindow {
  const { count, scroller, estimatedHeight, paddingStart, paddingEnd } = options;
  const heightsRef = useRef<RowHeights | null>(null);
  if (heightsRef.current?.count !== count || heightsRef.current.estimate !== estimatedHeight)
    heightsRef.current = new RowHeights(count, estimatedHeight, heightsRef.current ?? undefined);
  const heights = heightsRef.current;
  // Its own height is learnt from the ResizeObserver once it is laid out; until then the window's.
  const viewport = useRef<Viewport>({ offset: options.initialOffset, height: window.innerHeight });
  const latest = useRef(options);
  latest.current = options;
  const [, redraw] = useReducer((draws: number) => draws + 1, 0);

  // Until the first frame is painted the list draws only the rows that the window can show (the
  // list is never taller than it), without the rows beyond its edges, which come just after.
  const firstFrame = useRef(true);
  const span = useRef<Span>({ height: 0, rows: 0 });
  const shown = drawnWindow(viewport.current, firstFrame.current);
  const range = rangeOf(heights, shown, options, span.current, firstFrame.current);
  const drawn = useRef(range);
  drawn.current = range;
  span.current = {
    height: shown.height,
    rows: Math.max(
      span.current.height === shown.height ? span.current.rows : 0,
      range.last - range.first + 1,
    ),
  };

  /**
   * Draws again when the rows to show changed: at once after a scroll or a measurement, so that
   * the frame shows them; later from a timer.
   */
  const update = useCallback((now = true) => {
    const next = rangeOf(
      heightsRef.current!,
      drawnWindow(viewport.current, firstFrame.current),
      latest.current,
      span.current,
      firstFrame.current,
    );
    if (next.first === drawn.current.first && next.last === drawn.current.last) return;
    if (now) flushSync(redraw);
    else redraw();
  }, []);

  const observer = useRef<ResizeObserver | null>(null);
  const observe = useCallback((): ResizeObserver => {
    observer.current ??= new ResizeObserver((entries) => {
      const rowHeights = heightsRef.current!;
      const element = scroller.current;
      let moved = false;
      let above = 0;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        if (target === element) {
          // Draws again only if that changes the rows to show (`update` below).
          viewport.current.height = target.clientHeight;
          continue;
        }
        if (!target.isConnected) {
          observer.current?.unobserve(target);
          continue;
        }
        const index = Number(target.dataset.index);
        const before = rowHeights.heightOf(index);
        // Whole pixels, so that rows and their text sit on the pixel grid.
        const height = Math.round(entry.borderBoxSize[0]?.blockSize ?? target.offsetHeight);
        if (!rowHeights.measure(index, height)) continue;
        moved = true;
        // A row above the visible part that changed height would push what the user reads.
        if (latest.current.paddingStart + rowHeights.startOf(index) < viewport.current.offset)
          above += height - before;
      }
      if (!moved) {
        update();
        return;
      }
      // Moved while the list still has its old height: a list that shrank would first pull a
      // list scrolled to its end back by itself, and one that grew could not be scrolled yet.
      if (above < 0 && element !== null) element.scrollTop += above;
      flushSync(redraw);
      if (above > 0 && element !== null) element.scrollTop += above;
      update();
    });
    return observer.current;
  }, [scroller, update]);

  useEffect(() => {
    const element = scroller.current;
    // Nothing here reads the layout: effects run right after the list draws, where a read would
    // lay the page out at once instead of in the frame. The observer reports the list's height.
    if (element !== null) observe().observe(element);
    // The rows beyond the edges once the first frame is painted (the timer runs after it).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        firstFrame.current = false;
        update(false);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      observer.current?.disconnect();
      observer.current = null;
    };
  }, [scroller, observe, update]);

  const measureRow = useCallback(
    (row: HTMLElement | null) => {
      if (row === null) return;
      // Observed anew, the row is reported once it is laid out, with its new content.
      const rows = observe();
      rows.unobserve(row);
      rows.observe(row);
    },
    [observe],
  );

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    viewport.current.offset = element.scrollTop;
    update();
  }, [scroller, update]);

  const scrollToIndex = useCallback(
    (index: number) => {
      const element = scroller.current;
      const rowHeights = heightsRef.current!;
      if (element === null || index < 0 || index >= rowHeights.count) return;
      const start = latest.current.paddingStart + rowHeights.startOf(index);
      const end = start + rowHeights.heightOf(index);
      if (start < element.scrollTop) element.scrollTop = start;
      else if (end > element.scrollTop + element.clientHeight)
        element.scrollTop = end - element.clientHeight;
    },
    [scroller],
  );

  const indexes: number[] = [];
  for (let index = range.first; index <= range.last; index++) indexes.push(index);
  return {
    indexes,
    first: range.first,
    last: range.last,
    startOf: (index) => paddingStart + heights.startOf(index),
    totalHeight: paddingStart + heights.total + paddingEnd,
    measureRow,
    onScroll,
    scrollToIndex,
  };
}
