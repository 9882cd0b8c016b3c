/*
 * Drives `ToastService` against an overlay rendered by a host and checks the toasts in the DOM:
 * colour, icon, direction, text and lifetime. A call on the service inserts an entry into the
 * overlay, the host draws it, and the test finds it by its "status" role. The clock is fake, so
 * the timers that start the slide-out and then drop the entry fire when a test advances it. Calls
 * that change the overlay run inside `act`, so the DOM is up to date when it is read. The list of
 * live toasts belongs to the module, not to a service instance, so it has to be emptied between
 * tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay, OverlayHost } from '../platform/navigation';
import { setAppLanguage } from '../resources/app_language';
import {
  clearToasts,
  currentToasts,
  TOAST_GREEN,
  TOAST_MAX_CHARS,
  TOAST_ICON_GREEN,
  TOAST_RED,
  TOAST_SLIDE_MS,
  TOAST_VISIBLE_MS,
  ToastService,
} from './toast_service';

let target: Overlay;
let toasts: ToastService;

// The fake clock goes in before a toast can be pushed, because `pushToast` starts its timer at
// once. The service gets the same overlay that the host renders; with the default one its toasts
// would not appear here.
beforeEach(() => {
  vi.useFakeTimers();
  target = new Overlay();
  toasts = new ToastService(target);
  render(<OverlayHost target={target} />);
});

// Toasts are dropped while the host is still mounted and the fake clock still installed, since
// their pending timers belong to that clock.
afterEach(() => {
  act(() => clearToasts());
  cleanup();
  vi.useRealTimers();
  setAppLanguage('farsi');
});

/**
 * The colour is read from the inline custom property, so no stylesheet has to be loaded.
 */
const colorOf = (el: HTMLElement) => el.style.getPropertyValue('--toast-color');
/**
 * `AppIcon` writes its code point in hexadecimal, so 0xf658 reads as "f658".
 */
const iconOf = (el: HTMLElement) => el.querySelector('[data-icon]')?.getAttribute('data-icon');

describe('ToastService', () => {
  // Only 1 selects red: -1 stands for kinds outside the declared set, which fall through to green.
  // The icon does not depend on the kind.
  it.each([
    [1, TOAST_RED],
    [0, TOAST_GREEN],
    [2, TOAST_GREEN],
    [-1, TOAST_GREEN],
  ])('showToast of kind %i is %s', (kind, color) => {
    act(() => toasts.showToast('Message', kind));
    const toast = screen.getByRole('status');
    expect(colorOf(toast)).toBe(color);
    expect(iconOf(toast)).toBe('f660');
  });

  it.each([
    ['notice', (s: ToastService) => s.showNoticeToast('m'), 'f6cf', TOAST_GREEN],
    ['success', (s: ToastService) => s.showSuccessToast('m'), 'f8c2', TOAST_GREEN],
    ['icon', (s: ToastService) => s.showIconToast('m', 0xf658), 'f658', TOAST_ICON_GREEN],
  ])('the %s toast has its icon and colour', (_name, show, icon, color) => {
    act(() => show(toasts));
    const toast = screen.getByRole('status');
    expect(iconOf(toast)).toBe(icon);
    expect(colorOf(toast)).toBe(color);
  });

  // Direction and font are fixed in the entry when it is pushed, so switching to Farsi leaves the
  // English toast as it was.
  it('mirrors the toast by the language at the time it is shown', () => {
    setAppLanguage('english');
    act(() => toasts.showToast('Saved', 0));
    setAppLanguage('farsi');
    act(() => toasts.showToast('ذخیره شد', 0));
    const [english, farsi] = screen.getAllByRole('status');
    expect(english?.getAttribute('dir')).toBe('ltr');
    expect(farsi?.getAttribute('dir')).toBe('rtl');
    expect(english?.style.fontFamily).toContain('Lato');
    expect(farsi?.style.fontFamily).toContain('Vazirmatn');
  });

  it('keeps the mirrored box but lets the text take its own direction', () => {
    setAppLanguage('farsi');
    act(() => toasts.showToast('Incorrect username or password.', 1));
    const toast = screen.getByRole('status');
    expect(toast.getAttribute('dir')).toBe('rtl');
    const message = screen.getByText('Incorrect username or password.');
    expect(message.getAttribute('dir')).toBe('auto');
    expect(toast.contains(message)).toBe(true);
  });

  it('shows the message as plain text, never as markup', () => {
    act(() => toasts.showToast('<img src=x onerror=alert(1)>', 1));
    const toast = screen.getByRole('status');
    expect(toast.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(toast.querySelector('img')).toBeNull();
  });

  // With a limit of 240, the 3000-character text keeps 239 characters plus the ellipsis. In the
  // emoji case the cut at 239 would fall after the first half of a pair, so it moves back to 238.
  it.each([
    ['a short text whole', 'Saved.', 'Saved.'],
    ['a text of exactly the limit whole', 'x'.repeat(TOAST_MAX_CHARS), 'x'.repeat(TOAST_MAX_CHARS)],
    ['a long detail cut with an ellipsis', 'y'.repeat(3000), `${'y'.repeat(TOAST_MAX_CHARS - 1)}…`],
    [
      'never half of a surrogate pair',
      `${'z'.repeat(TOAST_MAX_CHARS - 2)}😀😀`,
      `${'z'.repeat(TOAST_MAX_CHARS - 2)}…`,
    ],
  ])('shows %s', (_name, message, shown) => {
    act(() => toasts.showToast(message, 2));
    expect(screen.getByRole('status').textContent).toBe(shown);
  });

  it('stays 3 seconds, then slides out and leaves the overlay', () => {
    act(() => toasts.showToast('One', 0));
    // The visible time counts from the end of the slide-in: 300 + 3000 - 1 = 3299 ms is still
    // before the slide-out, and the next millisecond starts it.
    act(() => vi.advanceTimersByTime(TOAST_SLIDE_MS + TOAST_VISIBLE_MS - 1));
    expect(screen.getByRole('status').dataset.leaving).toBeUndefined();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status').dataset.leaving).toBe('true');
    act(() => vi.advanceTimersByTime(TOAST_SLIDE_MS));
    expect(screen.queryByRole('status')).toBeNull();
    expect(target.getItems()).toHaveLength(0);
  });

  it('stacks a second toast above the first; each leaves after its own time', () => {
    act(() => toasts.showToast('First', 0));
    act(() => vi.advanceTimersByTime(1000));
    act(() => toasts.showToast('Second', 1));
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['First', 'Second']);
    // The clock moves 2600 ms to 3600, where the first toast has finished its slide-out. The
    // second, pushed at 1000, starts leaving at 4300 and is gone at 4600.
    act(() => vi.advanceTimersByTime(TOAST_VISIBLE_MS - 1000 + 2 * TOAST_SLIDE_MS));
    expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['Second']);
    act(() => vi.advanceTimersByTime(1000));
    expect(currentToasts()).toEqual([]);
  });
});
