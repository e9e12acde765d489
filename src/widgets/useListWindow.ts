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
  /**
   * Rows drawn, between frames, beyond those in the direction the list last scrolled, so that a
   * frame that brings them into view has nothing to draw.
   */
  readonly ahead: number;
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

export interface Viewport {
  offset: number;
  height: number;
}

export interface Range {
  readonly first: number;
  readonly last: number;
}

/** Which way the list last scrolled: 1 down, -1 up, 0 not yet. */
export type Direction = -1 | 0 | 1;

/** The most rows drawn at once for a window of this height. */
export interface Span {
  readonly height: number;
  readonly rows: number;
}

/** The rows the window shows, at least in part. */
function shownRange(heights: RowHeights, viewport: Viewport, options: ListWindowOptions): Range {
  const top = viewport.offset - options.paddingStart;
  return { first: heights.indexAt(top), last: heights.indexAt(top + viewport.height) };
}

function covers(outer: Range, inner: Range): boolean {
  return outer.first <= inner.first && inner.last <= outer.last;
}

/**
 * The rows to draw: those in the window and `overscan` beyond either edge (none in the first
 * frame), `ahead` more in the
 * direction the list last scrolled, and never fewer than the most drawn so far at this height
 * (more in that direction, or the other way at an end of the list). Rows that line up with the
 * window's edges need one row fewer; drawing as many keeps a row coming in taking the elements
 * of one that left, instead of rows being made and removed as the count goes down and up by one
 * while the list scrolls.
 */
export function rangeOf(
  heights: RowHeights,
  viewport: Viewport,
  options: ListWindowOptions,
  span: Span,
  direction: Direction,
  firstFrame = false,
): Range {
  const shown = shownRange(heights, viewport, options);
  const up = direction < 0;
  const down = direction > 0;
  const lastRow = heights.count - 1;
  const overscan = firstFrame ? 0 : options.overscan;
  const first = Math.max(0, shown.first - overscan - (up ? options.ahead : 0));
  const last = Math.min(lastRow, shown.last + overscan + (down ? options.ahead : 0));
  const rows = span.height === viewport.height ? Math.max(span.rows, last - first + 1) : 0;
  if (up) {
    const start = Math.max(0, Math.min(first, last - rows + 1));
    return { first: start, last: Math.min(lastRow, Math.max(last, start + rows - 1)) };
  }
  const end = Math.min(lastRow, Math.max(last, first + rows - 1));
  return { first: Math.max(0, Math.min(first, end - rows + 1)), last: end };
}

/** Until the first frame, the window's height: the list's own is not laid out yet. */
function drawnWindow(viewport: Viewport, firstFrame: boolean): Viewport {
  return firstFrame ? { offset: viewport.offset, height: window.innerHeight } : viewport;
}

/**
 * Whether the rows drawn still cover the window while a draw between frames is due: until then
 * the list keeps them, also when it draws for another reason (a page of notes read, a row
 * measured), since rows drawn then would be measured only in the next frame.
 */
function keepsDrawnRows(
  heights: RowHeights,
  viewport: Viewport,
  options: ListWindowOptions,
  drawn: Range | null,
  idleDraw: RefObject<unknown>,
): boolean {
  return (
    idleDraw.current !== null &&
    drawn !== null &&
    drawn.last < heights.count &&
    covers(drawn, shownRange(heights, viewport, options))
  );
}

/** Runs the work in the browser's next pause between frames, with the time that pause has left. */
const whenIdle: (work: (timeLeft: number) => void) => () => void =
  typeof requestIdleCallback === "function"
    ? (work) => {
        const handle = requestIdleCallback((deadline) => work(deadline.timeRemaining()));
        return () => cancelIdleCallback(handle);
      }
    : (work) => {
        const handle = setTimeout(() => work(Number.POSITIVE_INFINITY), 0);
        return () => clearTimeout(handle);
      };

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
  const direction = useRef<Direction>(0);
  const cancelIdleDraw = useRef<(() => void) | null>(null);
  const drawn = useRef<Range | null>(null);
  const shown = drawnWindow(viewport.current, firstFrame.current);
  const range = keepsDrawnRows(heights, shown, options, drawn.current, cancelIdleDraw)
    ? drawn.current!
    : rangeOf(heights, shown, options, span.current, direction.current, firstFrame.current);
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
  const update = useCallback((now = true): boolean => {
    const rowHeights = heightsRef.current!;
    const view = drawnWindow(viewport.current, firstFrame.current);
    if (keepsDrawnRows(rowHeights, view, latest.current, drawn.current, cancelIdleDraw))
      return false;
    const next = rangeOf(
      rowHeights,
      view,
      latest.current,
      span.current,
      direction.current,
      firstFrame.current,
    );
    if (next.first === drawn.current?.first && next.last === drawn.current.last) return false;
    if (now) flushSync(redraw);
    else redraw();
    return true;
  }, []);

  /**
   * Takes the heights of laid-out rows (whole pixels, so that rows and their text sit on the
   * pixel grid) and draws the rows again where any changed; otherwise only if the rows to show
   * did (after a change of the list's own height, say).
   */
  const takeHeights = useCallback(
    (rows: Iterable<readonly [HTMLElement, number]>) => {
      const rowHeights = heightsRef.current!;
      const element = scroller.current;
      let moved = false;
      let above = 0;
      for (const [row, height] of rows) {
        const index = Number(row.dataset.index);
        const before = rowHeights.heightOf(index);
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
    },
    [scroller, update],
  );

  const observer = useRef<ResizeObserver | null>(null);
  const observe = useCallback((): ResizeObserver => {
    observer.current ??= new ResizeObserver((entries) => {
      const rows: [HTMLElement, number][] = [];
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        if (target === scroller.current) {
          viewport.current.height = target.clientHeight;
        } else if (!target.isConnected) {
          observer.current?.unobserve(target);
        } else {
          const size = entry.borderBoxSize[0]?.blockSize ?? target.offsetHeight;
          rows.push([target, Math.round(size)]);
        }
      }
      takeHeights(rows);
    });
    return observer.current;
  }, [scroller, takeHeights]);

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
      cancelIdleDraw.current?.();
      cancelIdleDraw.current = null;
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

  /** What the last draw between frames took, with its layout. */
  const idleDrawMs = useRef(0);
  /**
   * Draws the rows the scroll will need next between frames, and lays them out there, so that
   * the frame that shows them only scrolls.
   */
  const drawWhenIdle = useCallback(() => {
    const draw = (timeLeft: number) => {
      // A draw that would outlast the pause would hold up the next frame: it waits for a longer
      // pause, expecting a little less each time, as the last draw may have met a slow moment.
      if (timeLeft < idleDrawMs.current) {
        idleDrawMs.current *= 0.9;
        cancelIdleDraw.current = whenIdle(draw);
        return;
      }
      cancelIdleDraw.current = null;
      const start = performance.now();
      if (!update()) return;
      // Laid out and measured now, rather than in the next frame (the observer then finds the
      // rows at the heights taken here).
      const rows = scroller.current?.querySelectorAll<HTMLElement>("[data-index]") ?? [];
      takeHeights(
        Array.from(rows, (row) => [row, Math.round(row.getBoundingClientRect().height)] as const),
      );
      idleDrawMs.current = performance.now() - start;
    };
    cancelIdleDraw.current ??= whenIdle(draw);
  }, [scroller, update, takeHeights]);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const offset = element.scrollTop;
    const view = viewport.current;
    if (offset !== view.offset) direction.current = offset > view.offset ? 1 : -1;
    view.offset = offset;
    const shown = shownRange(heightsRef.current!, view, latest.current);
    // Rows already drawn for every row in view: the rest can wait for a pause between frames.
    if (drawn.current !== null && covers(drawn.current, shown)) drawWhenIdle();
    else update();
  }, [scroller, update, drawWhenIdle]);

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
