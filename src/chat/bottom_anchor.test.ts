import { describe, expect, it } from 'vitest';
import { attachBottomAnchor } from './bottom_anchor';

/**
 * A list laid out the way the browser lays out the message list: items top-down in a
 * content box that sits at the bottom of a short list, inside a scroller that clamps
 * its position. Scroll events and size notices are delivered by the test, in the order
 * a browser may deliver them.
 */
class FakeItem {
  parent: FakeItem | null = null;
  kids: FakeItem[] = [];
  constructor(
    readonly name: string,
    public ownHeight: number,
    readonly list: FakeList,
  ) {}
  get height(): number {
    return this.ownHeight + this.kids.reduce((a, k) => a + k.height, 0);
  }
  /** From the content's top. */
  get y(): number {
    if (!this.parent) return 0;
    let y = this.parent.y + this.parent.ownHeight;
    for (const k of this.parent.kids) {
      if (k === this) return y;
      y += k.height;
    }
    throw new Error('detached');
  }
  get isConnected(): boolean {
    for (let p: FakeItem | null = this; p; p = p.parent) if (p === this.list.content) return true;
    return false;
  }
  // The DOM holds the list's items newest first (a bottom-up flex box).
  get children(): FakeItem[] {
    return this === this.list.content ? [...this.kids].reverse() : this.kids;
  }
  get offsetHeight(): number {
    return this.height;
  }
  getBoundingClientRect() {
    const top = this.list.contentTop() + this.y - this.list.top;
    return { top, bottom: top + this.height, height: this.height };
  }
  add(name: string, height: number, at = this.kids.length): FakeItem {
    const item = new FakeItem(name, height, this.list);
    item.parent = this;
    this.kids.splice(at, 0, item);
    return item;
  }
}

class FakeList {
  readonly content = new FakeItem('content', 0, this);
  top = 0;
  scrollEventPending = false;
  private listeners: (() => void)[] = [];
  private resized: (() => void) | null = null;
  constructor(public clientHeight: number) {}

  /** The box around the content, which holds it at its bottom and may be given a least height. */
  readonly floor = { style: { minBlockSize: '' } };

  private get floorHeight(): number {
    return Math.max(this.content.height, Number.parseFloat(this.floor.style.minBlockSize) || 0);
  }
  contentTop(): number {
    return Math.max(0, this.clientHeight - this.floorHeight) + this.floorHeight - this.content.height;
  }
  get scrollHeight(): number {
    return Math.max(this.clientHeight, this.floorHeight);
  }
  get scrollTop(): number {
    return this.top;
  }
  set scrollTop(v: number) {
    this.setTop(v);
  }
  private setTop(v: number) {
    // Positions snap to device pixels (two to the CSS pixel).
    const next = Math.round(Math.min(Math.max(0, v), this.scrollHeight - this.clientHeight) * 2) / 2;
    if (next !== this.top) this.scrollEventPending = true;
    this.top = next;
  }
  /** The browser's layout: a shorter list pulls the position in. */
  layout() {
    this.setTop(this.top);
  }
  getBoundingClientRect() {
    return { top: 0 };
  }
  addEventListener(_type: string, f: () => void) {
    this.listeners.push(f);
  }
  removeEventListener(_type: string, f: () => void) {
    this.listeners = this.listeners.filter((l) => l !== f);
  }
  /** The reader scrolls; the event comes with the next frame. */
  readerScroll(top: number) {
    this.setTop(top);
  }
  /** The frame: scroll events first, then layout and the size observer. */
  frame() {
    this.scrollEvents();
    this.layout();
    this.resized?.();
  }
  scrollEvents() {
    if (!this.scrollEventPending) return;
    this.scrollEventPending = false;
    for (const l of this.listeners) l();
  }
  attach() {
    const reports: [number, number][] = [];
    const anchor = attachBottomAnchor(
      {
        scroller: this as unknown as HTMLElement,
        floor: this.floor as unknown as HTMLElement,
        content: this.content as unknown as HTMLElement,
      },
      (o, m) => reports.push([o, m]),
      (_targets, changed) => {
        this.resized = changed;
        return () => {
          this.resized = null;
        };
      },
    );
    this.frame();
    return { anchor, reports };
  }
  /** Where an item shows, from the top of the view. */
  at(item: FakeItem): number {
    return item.getBoundingClientRect().top;
  }
  get fromBottom(): number {
    return this.scrollHeight - this.clientHeight - this.scrollTop;
  }
}

/** Twenty messages of 100 in a view of 500, oldest first. */
function longList() {
  const list = new FakeList(500);
  const items = Array.from({ length: 20 }, (_, i) => list.content.add(`m${i}`, 100));
  return { list, items, newest: items[19] as FakeItem };
}

/** The long list, attached, after the reader scrolled to `top`. */
function scrolledList(top: number) {
  const long = longList();
  const attached = long.list.attach();
  long.list.readerScroll(top);
  long.list.frame();
  return { ...long, ...attached };
}

describe('attachBottomAnchor', () => {
  it('follows the newest text at the bottom, even when its own scroll event comes after more growth', () => {
    const { list, newest } = longList();
    const { reports } = list.attach();
    expect(list.fromBottom).toBe(0);
    for (let i = 0; i < 5; i++) {
      newest.ownHeight += 40;
      list.frame();
      expect(list.fromBottom).toBe(0);
      // The next chunk lands before the frame that delivers the scroll event of the last pin.
      newest.ownHeight += 40;
      list.scrollEvents();
      list.frame();
      expect(list.fromBottom).toBe(0);
    }
    // Following the text is not the reader scrolling.
    expect(reports).toEqual([]);
  });

  it('keeps what the reader looks at in place while the answer below grows', () => {
    const { list, items, newest, reports } = scrolledList(1000);
    expect(reports).toEqual([[500, 1500]]);
    const shown = items[10] as FakeItem;
    const before = list.at(shown);
    for (let i = 0; i < 4; i++) {
      newest.ownHeight += 60;
      list.frame();
      expect(list.at(shown)).toBe(before);
    }
    expect(reports).toHaveLength(1);
  });

  it('keeps the oldest message in place at the very top when an older page arrives', () => {
    const { list, items, reports } = scrolledList(0);
    expect(reports.at(-1)).toEqual([1500, 1500]);
    const oldest = items[0] as FakeItem;
    const spinner = list.content.add('spinner', 30, 0);
    list.frame();
    expect(list.at(oldest)).toBe(0);
    list.content.kids.splice(list.content.kids.indexOf(spinner), 1);
    spinner.parent = null;
    for (let i = 0; i < 10; i++) list.content.add(`old${i}`, 80, i);
    list.frame();
    expect(list.at(oldest)).toBe(0);
    expect(list.scrollTop).toBe(800);
  });

  it('lets a message that grows inside the view move what is above it, not what is below', () => {
    const { list, items } = scrolledList(410);
    // The message at the view's top edge grows, a few pixels a frame.
    const growing = items[4] as FakeItem;
    const below = items[8] as FakeItem;
    const before = list.at(below);
    for (let i = 0; i < 5; i++) {
      growing.ownHeight += 3;
      list.frame();
      expect(list.at(below)).toBe(before);
    }
  });

  it('keeps the bottom of the view in sight when the view gets shorter or taller', () => {
    const { list, items } = scrolledList(700);
    const bottomOfView = () => list.at(items[11] as FakeItem) + 100 - list.clientHeight;
    expect(bottomOfView()).toBe(0);
    list.clientHeight = 300;
    list.frame();
    expect(bottomOfView()).toBe(0);
    list.clientHeight = 500;
    list.frame();
    expect(bottomOfView()).toBe(0);
  });

  it('does not drift when what is above the view grows by less than a device pixel a frame', () => {
    const { list, items } = scrolledList(700);
    const shown = items[10] as FakeItem;
    const before = list.at(shown);
    for (let i = 0; i < 20; i++) {
      (items[2] as FakeItem).ownHeight += 0.3;
      list.frame();
    }
    expect(Math.abs(list.at(shown) - before)).toBeLessThanOrEqual(0.25);
  });

  it('keeps the reader’s own scroll when an older page lands just before the scroll event', () => {
    const { list, items } = scrolledList(300);
    const shown = items[3] as FakeItem;
    const before = list.at(shown);
    for (let i = 0; i < 10; i++) list.content.add(`old${i}`, 80, i);
    // The reader moved 20 up in the frame the page was laid out in.
    list.readerScroll(280);
    list.scrollEvents();
    expect(list.at(shown)).toBe(before + 20);
    list.layout();
    list.frame();
    expect(list.at(shown)).toBe(before + 20);
  });

  it('stays at the bottom when the list gets shorter and the browser pulls the position in', () => {
    const { list, newest } = longList();
    list.attach();
    newest.ownHeight = 400;
    list.frame();
    newest.ownHeight = 150;
    // A layout read during the update clamps the position before the frame.
    list.layout();
    list.frame();
    expect(list.fromBottom).toBe(0);
    newest.ownHeight = 300;
    list.frame();
    expect(list.fromBottom).toBe(0);
    // Shorter for a moment (a block laid out anew), then taller again before the frame.
    newest.ownHeight = 100;
    list.layout();
    newest.ownHeight = 250;
    list.frame();
    expect(list.fromBottom).toBe(0);
    newest.ownHeight = 350;
    list.frame();
    expect(list.fromBottom).toBe(0);
  });

  it('keeps no blank above the oldest message once the reader has left the bottom and the list got shorter', () => {
    const { list, items, newest } = scrolledList(0);
    newest.ownHeight = 20;
    list.frame();
    list.readerScroll(0);
    list.frame();
    expect(list.at(items[0] as FakeItem)).toBe(0);
    expect(list.scrollHeight).toBe(1920);
  });

  it('lets the reader scroll up out of a growing answer and stays there', () => {
    const { list, items, newest } = longList();
    const { reports } = list.attach();
    newest.ownHeight += 50;
    list.frame();
    const pinnedAt = list.scrollTop;
    newest.ownHeight += 50;
    list.readerScroll(pinnedAt - 200);
    list.frame();
    expect(reports).toHaveLength(1);
    expect(reports[0]?.[0]).toBeGreaterThan(0);
    const shown = items[15] as FakeItem;
    const before = list.at(shown);
    newest.ownHeight += 300;
    list.frame();
    expect(list.at(shown)).toBe(before);
    expect(list.fromBottom).toBeGreaterThan(0);
  });

  it('follows the newest text again once the reader scrolls back to the bottom', () => {
    const { list, newest } = scrolledList(600);
    newest.ownHeight += 100;
    list.frame();
    expect(list.fromBottom).toBe(1000);
    list.readerScroll(list.scrollHeight);
    list.frame();
    newest.ownHeight += 100;
    list.frame();
    expect(list.fromBottom).toBe(0);
  });

  it('keeps a block inside a long answer in place when the answer’s earlier part changes size', () => {
    const list = new FakeList(500);
    for (let i = 0; i < 5; i++) list.content.add(`m${i}`, 100);
    const answer = list.content.add('answer', 20);
    const blocks = Array.from({ length: 10 }, (_, i) => answer.add(`b${i}`, 200));
    list.content.add('last', 100);
    list.attach();
    const shown = blocks[6] as FakeItem;
    list.readerScroll(shown.y + 10);
    list.frame();
    const before = list.at(shown);
    // A block above the view is laid out for real and comes out taller.
    (blocks[2] as FakeItem).ownHeight += 120;
    list.frame();
    expect(list.at(shown)).toBe(before);
  });

  it('goes back to the bottom and follows again when asked, and says so', () => {
    const { list, newest, anchor, reports } = scrolledList(200);
    anchor.toBottom();
    expect(list.fromBottom).toBe(0);
    expect(reports.at(-1)).toEqual([0, 1500]);
    newest.ownHeight += 100;
    list.frame();
    expect(list.fromBottom).toBe(0);
  });

  it('keeps the distance from the bottom when the anchored message is replaced', () => {
    const { list, items } = scrolledList(900);
    // The message at the bottom of the view.
    const anchored = items[13] as FakeItem;
    list.content.kids.splice(13, 1);
    anchored.parent = null;
    list.content.add('m13 again', 100, 13);
    list.content.add('m20', 100);
    list.frame();
    expect(list.fromBottom).toBe(600);
  });
});
