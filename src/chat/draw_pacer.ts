// Paces the drawing of a streaming answer so that it never takes more than about half
// of the page's frames: scrolling, typing and animations stay smooth on a slow phone
// however fast the answer arrives.

export interface FrameClock {
  /** Runs `run` at the start of the next animation frame, with that frame's time. */
  frame(run: (now: number) => void): void;
  /** Runs `run` in a task of its own, after the current frame has been drawn. */
  task(run: () => void): void;
}

/** Runs `run` in a task of its own, after what the page has queued; the result cancels it. */
export function nextTask(run: () => void): () => void {
  const ch = new MessageChannel();
  const cancel = () => {
    ch.port1.onmessage = null;
    ch.port1.close();
  };
  ch.port1.onmessage = () => {
    cancel();
    run();
  };
  ch.port2.postMessage(0);
  return cancel;
}

/**
 * Runs `run` in a task after the next frame has been drawn, so that what the page
 * changed before it has been laid out by then; the result cancels it.
 */
export function afterNextFrame(run: () => void): () => void {
  let cancelTask: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    cancelTask = nextTask(run);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}

export const browserFrameClock: FrameClock = {
  frame: (run) => requestAnimationFrame(run),
  task: (run) => {
    nextTask(run);
  },
};

const SIXTY_HZ_MS = 1000 / 60;

/**
 * Draws held changes, one draw at a time. A draw runs in a task after an animation
 * frame, so that frame stays short; the page lays it out and paints it in the frame
 * after, and the frame after that shows what both cost. When they ran late, the next
 * draw waits as long again, so idle frames follow every costly draw.
 */
export class DrawPacer {
  private running = false;
  private resumeAt = 0;
  /** The shortest interval between two frames seen: the display's own. */
  private interval = SIXTY_HZ_MS;

  /** `draw` makes the held changes visible and says whether there were any. */
  constructor(private readonly draw: () => boolean) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Starts drawing until a draw finds nothing held; a running pacer keeps going. */
  start(clock: FrameClock): void {
    if (this.running) return;
    this.running = true;
    clock.frame((now) => this.onFrame(clock, now));
  }

  private onFrame(clock: FrameClock, now: number): void {
    if (now < this.resumeAt) {
      clock.frame((next) => {
        this.seeInterval(next - now);
        this.onFrame(clock, next);
      });
      return;
    }
    clock.task(() => {
      if (!this.draw()) {
        this.running = false;
        return;
      }
      // The first frame lays out and paints the draw; the second one shows what that cost.
      clock.frame((shown) =>
        clock.frame((after) => {
          this.seeInterval(after - shown);
          const late = after - now - 2 * this.interval;
          this.resumeAt = late > this.interval / 2 ? after + late : 0;
          this.onFrame(clock, after);
        }),
      );
    });
  }

  private seeInterval(gap: number): void {
    if (gap > 1 && gap < this.interval) this.interval = gap;
  }
}
