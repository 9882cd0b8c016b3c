/**
 * Keeps a chat list's view where the reader left it while its content changes size.
 *
 * The list lays out top-down with the newest message last. At the bottom it follows
 * the newest text; anywhere else the element at the bottom of the view keeps its
 * place, whether messages grow below it or older ones arrive above it. A list laid out
 * bottom-up (`column-reverse`) behaves the same, but there every growth moves
 * the scroll origin and the browser repaints the whole list at every streamed frame.
 */

export interface BottomAnchor {
  /** Scrolls to the newest message and follows it again. */
  toBottom(): void;
  detach(): void;
}

/** Calls `changed` whenever any of `targets` changes size; returns the stop. */
export type ObserveSizes = (targets: Element[], changed: () => void) => () => void;

const observeWithResizeObserver: ObserveSizes = (targets, changed) => {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(changed);
  for (const t of targets) observer.observe(t);
  return () => observer.disconnect();
};

/** How deep the anchor search goes below the list's items (bubble, answer, Markdown, rows). */
const ANCHOR_DEPTH = 8;

/** The list's elements: `content` holds its items, inside `floor`, inside the scrolling `scroller`. */
export interface ListElements {
  scroller: HTMLElement;
  /** Holds the items at its bottom; its least height is this code's to set. */
  floor: HTMLElement;
  content: HTMLElement;
}

/**
 * Keeps the list's view in place. `onScroll` gets the distance from the bottom and the
 * largest one, at every scroll the reader makes.
 */
export function attachBottomAnchor(
  { scroller, floor, content }: ListElements,
  onScroll: (offset: number, maxExtent: number) => void,
  observe: ObserveSizes = observeWithResizeObserver,
): BottomAnchor {
  let pinned = true;
  // The anchor, its place in the content (from the content's top, whatever the scroll),
  // and the view's position and height when it was picked. Each keep puts the view back
  // relative to that pick, so the browser's rounding of positions never adds up.
  let anchor: { el: Element; y: number; top: number; view: number } | null = null;
  // The distance from the bottom, for when the anchor has gone.
  let offset = 0;
  // The position this code set last: its scroll event is not the reader's.
  let ownTop = Number.NaN;
  // The position the view was last put at or seen at.
  let keptTop = 0;
  // The content's height when the view was last kept.
  let height = -1;

  const maxExtent = () => Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  const contentY = (el: Element) =>
    el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;

  const scrollTo = (top: number) => {
    scroller.scrollTop = top;
    ownTop = scroller.scrollTop;
    keptTop = ownTop;
    offset = Math.max(0, maxExtent() - ownTop);
  };

  /**
   * The deepest element that holds the view's bottom edge, or the last one above it:
   * like a list laid out bottom-up, what the reader sees keeps its distance from the
   * bottom when anything above it changes.
   */
  const pickAnchor = () => {
    anchor = null;
    keptTop = scroller.scrollTop;
    offset = Math.max(0, maxExtent() - keptTop);
    if (pinned) return;
    const edge = scroller.getBoundingClientRect().top + scroller.clientHeight;
    let el: Element = content;
    for (let depth = 0; depth < ANCHOR_DEPTH; depth++) {
      let best: Element | null = null;
      let bestBottom = Number.NEGATIVE_INFINITY;
      for (const child of el.children) {
        const r = child.getBoundingClientRect();
        if (r.height > 0 && r.top < edge && r.bottom > bestBottom) {
          best = child;
          bestBottom = r.bottom;
        }
      }
      if (!best) break;
      el = best;
      // An element that ends inside the view keeps its place as a whole.
      if (bestBottom <= edge) break;
    }
    if (el !== content) anchor = { el, y: contentY(el), top: keptTop, view: scroller.clientHeight };
  };

  /** Puts the view where the anchor shows as when picked, moved on by `by` (the reader's scroll). */
  const keepAnchor = (by = 0) => {
    height = content.offsetHeight;
    if (!anchor?.el.isConnected) {
      scrollTo(maxExtent() - offset + by);
      pickAnchor();
      return;
    }
    const { el, y, top, view } = anchor;
    const target = top + contentY(el) - y + view - scroller.clientHeight + by;
    if (Math.abs(target - scroller.scrollTop) >= 0.01) scrollTo(target);
  };

  /**
   * At the bottom, the list keeps the height it had at the last frame until this code
   * sees the new one. Content that got shorter for a moment (a block turning into
   * Markdown, say) would otherwise pull the view up with it before the next frame, and
   * grown again by then, the view would look scrolled up by the reader.
   */
  const holdHeight = () => {
    height = content.offsetHeight;
    floor.style.minBlockSize = `${height}px`;
  };

  const onResize = () => {
    if (pinned) {
      holdHeight();
      scrollTo(maxExtent());
      return;
    }
    if (floor.style.minBlockSize !== '') floor.style.minBlockSize = '';
    keepAnchor();
  };

  const onScrollEvent = () => {
    if (Math.abs(scroller.scrollTop - ownTop) < 0.5) return;
    ownTop = Number.NaN;
    // Content that changed since the last frame (an older page, say) moves the view
    // before the size observer hears of it; the reader's scroll is on top of that.
    if (!pinned && content.offsetHeight !== height) keepAnchor(scroller.scrollTop - keptTop);
    const max = maxExtent();
    const top = scroller.scrollTop;
    pinned = top >= max - 1;
    pickAnchor();
    onScroll(Math.max(0, max - top), max);
  };

  scroller.addEventListener('scroll', onScrollEvent, { passive: true });
  const stop = observe([content, scroller], onResize);
  holdHeight();
  scrollTo(maxExtent());

  return {
    toBottom() {
      pinned = true;
      anchor = null;
      holdHeight();
      const before = scroller.scrollTop;
      const max = maxExtent();
      scrollTo(max);
      if (Math.abs(scroller.scrollTop - before) >= 0.5) onScroll(0, max);
    },
    detach() {
      scroller.removeEventListener('scroll', onScrollEvent);
      stop();
    },
  };
}
