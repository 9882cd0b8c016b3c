/*
 * Drives the web build's back stack against jsdom's own history. While setCanGoBack(true) holds,
 * the stack keeps one extra entry marked { vesmiraBack: true }; a browser back takes that entry
 * and calls the listener. The tests share one history, so afterEach steps back until the current
 * entry has no state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBackStack } from './device';

/**
 * history.back() finishes later, so make this promise before calling it, or the event could be
 * missed.
 */
const popped = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

afterEach(async () => {
  // Leave jsdom's history as each test found it: at its first entry.
  while (window.history.length > 1 && window.history.state !== null) {
    const p = popped();
    window.history.back();
    await p;
  }
});

describe('the browser back button on the web', () => {
  it('pops the navigator instead of leaving while there is a route to go back to', async () => {
    const stack = createWebBackStack();
    const back = vi.fn();
    stack.listen(back);
    const start = window.history.length;
    stack.setCanGoBack(true);
    // The repeated call adds nothing: the length grows by 1, not 2.
    stack.setCanGoBack(true);
    expect(window.history.length).toBe(start + 1);
    expect(window.location.pathname).toBe('/');

    const p = popped();
    window.history.back();
    await p;
    expect(back).toHaveBeenCalledTimes(1);
    // The navigator popped and still has a route below: the entry comes back for the next press.
    stack.setCanGoBack(true);
    expect(window.history.state).toEqual({ vesmiraBack: true });
  });

  it('takes its entry away itself when the navigator reaches its root, without a back press', async () => {
    const stack = createWebBackStack();
    const back = vi.fn();
    stack.listen(back);
    stack.setCanGoBack(true);
    const p = popped();
    stack.setCanGoBack(false);
    await p;
    expect(window.history.state).toBeNull();
    expect(back).not.toHaveBeenCalled();
  });

  it('after a reload, makes the back entry of the last visit a plain one, and goes nowhere', async () => {
    // History state outlives a reload while the stack object does not, so a marked entry is
    // present before the stack is made.
    window.history.pushState({ vesmiraBack: true }, '');
    const length = window.history.length;
    const popstate = vi.fn();
    window.addEventListener('popstate', popstate);
    const stack = createWebBackStack();
    const back = vi.fn();
    stack.listen(back);
    expect(window.history.state).toBeNull();
    stack.setCanGoBack(false);
    // A history step fires popstate late; 20 ms gives an unwanted one time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(popstate).not.toHaveBeenCalled();
    expect(window.history.length).toBe(length);
    // A route to go back to brings a back entry of this page's own.
    stack.setCanGoBack(true);
    expect(window.history.state).toEqual({ vesmiraBack: true });
    expect(window.history.length).toBe(length + 1);
    window.removeEventListener('popstate', popstate);
    expect(back).not.toHaveBeenCalled();
  });
});
