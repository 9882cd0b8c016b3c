import { describe, expect, it } from 'vitest';
import { DrawPacer, type FrameClock } from './draw_pacer';

/** A display at 60 Hz whose frames and tasks run only when the test says so. */
function fakeClock() {
  const frames: ((now: number) => void)[] = [];
  const tasks: (() => void)[] = [];
  let now = 0;
  const clock: FrameClock = {
    frame: (run) => frames.push(run),
    task: (run) => tasks.push(run),
  };
  return {
    clock,
    /** The next frame starts `after` ms after the last one; then the tasks it left run. */
    frame(after = 1000 / 60) {
      now += after;
      for (const run of frames.splice(0)) run(now);
      for (const run of tasks.splice(0)) run();
    },
    get now() {
      return now;
    },
    idle: () => frames.length === 0 && tasks.length === 0,
  };
}

function pacer(held: () => boolean) {
  const c = fakeClock();
  const drawnAt: number[] = [];
  const p = new DrawPacer(() => {
    const any = held();
    if (any) drawnAt.push(c.now);
    return any;
  });
  return { c, p, drawnAt };
}

describe('DrawPacer', () => {
  it('draws in a task after a frame, not in the frame itself', () => {
    const c = fakeClock();
    let inFrame = false;
    const seen: boolean[] = [];
    const clock: FrameClock = {
      frame: (run) =>
        c.clock.frame((t) => {
          inFrame = true;
          run(t);
          inFrame = false;
        }),
      task: c.clock.task,
    };
    let left = 1;
    const p = new DrawPacer(() => {
      seen.push(inFrame);
      return left-- > 0;
    });
    p.start(clock);
    c.frame();
    expect(seen).toEqual([false]);
  });

  it('draws every other frame while drawing is cheap, and stops when nothing is held', () => {
    let held = 3;
    const { c, p, drawnAt } = pacer(() => held-- > 0);
    p.start(c.clock);
    for (let i = 0; i < 10; i++) c.frame();
    // Three draws, two frames apart; the fourth look finds nothing and ends the run.
    expect(drawnAt.map((t) => Math.round(t))).toEqual([17, 50, 83]);
    expect(p.isRunning).toBe(false);
    expect(c.idle()).toBe(true);
    // A later start draws again.
    held = 1;
    p.start(c.clock);
    c.frame();
    expect(drawnAt).toHaveLength(4);
  });

  it('after a costly draw, waits as long as the draw ran late', () => {
    const { c, p, drawnAt } = pacer(() => true);
    p.start(c.clock);
    c.frame(); // draws at 16.7
    c.frame(); // the frame that lays the draw out...
    c.frame(50); // ...took 50 ms: the page was 33 ms late
    expect(drawnAt).toHaveLength(1);
    // 33 ms of idle frames pass before the next draw.
    c.frame();
    expect(drawnAt).toHaveLength(1);
    c.frame();
    expect(drawnAt).toHaveLength(2);
    expect(Math.round((drawnAt[1] as number) - (drawnAt[0] as number))).toBe(100);
  });

  it('a second start while running does not draw twice per frame', () => {
    const { c, p, drawnAt } = pacer(() => true);
    p.start(c.clock);
    p.start(c.clock);
    c.frame();
    expect(drawnAt).toHaveLength(1);
  });
});
