// Short messages that drop in at the top of the screen for 3 seconds, above every route.
// Each toast is an overlay entry of the navigator's overlay, not a route: no observer hears of it.
import { type PointerEvent, useEffect, useRef } from 'react';
import { type Overlay, type OverlayEntry, overlay } from '../platform/navigation';
import { appLanguage } from '../resources/app_language';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import { appFontStack } from './language_helpers';
import styles from './toast_service.module.css';

export const TOAST_VISIBLE_MS = 3000;
export const TOAST_SLIDE_MS = 300;
const SWIPE_DISMISS_PX = 24;
/** Longer texts (a backend's "detail" can run to pages) are cut with an ellipsis. */
export const TOAST_MAX_CHARS = 240;

/** The message as the toast shows it: at most `TOAST_MAX_CHARS` code units, never half a character. */
export function toastText(message: string): string {
  if (message.length <= TOAST_MAX_CHARS) return message;
  let end = TOAST_MAX_CHARS - 1;
  const code = message.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return `${message.slice(0, end).trimEnd()}…`;
}

export const ICON_ERROR = Icon.exclamationTriangle;
export const ICON_NOTICE = Icon.info;
export const ICON_SUCCESS = Icon.checkCircle;

// The system red and green of toasts are their light-theme values in both themes.
export const TOAST_RED = '#FF3B30';
export const TOAST_GREEN = '#34C759';
export const TOAST_ICON_GREEN = '#4CAF50';

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly icon: number;
  readonly color: string;
  readonly direction: 'ltr' | 'rtl';
  readonly fontFamily: string;
  readonly leaving: boolean;
}

interface LiveToast {
  entry: ToastEntry;
  readonly slot: OverlayEntry;
  timer: ReturnType<typeof setTimeout>;
}

let nextId = 1;
const live = new Map<number, LiveToast>();

function removeToast(id: number): void {
  const toast = live.get(id);
  if (!toast) return;
  clearTimeout(toast.timer);
  live.delete(id);
  toast.slot.remove();
}

/** Starts the slide-out of a toast; it leaves the overlay when the slide ends. */
export function dismissToast(id: number): void {
  const toast = live.get(id);
  if (!toast || toast.entry.leaving) return;
  clearTimeout(toast.timer);
  toast.entry = { ...toast.entry, leaving: true };
  toast.slot.update(<Toast entry={toast.entry} />);
  toast.timer = setTimeout(() => removeToast(id), TOAST_SLIDE_MS);
}

function pushToast(message: string, icon: number, color: string, target: Overlay): number {
  const id = nextId++;
  const entry: ToastEntry = {
    id,
    message: toastText(message),
    icon,
    color,
    direction: appLanguage() === 'english' ? 'ltr' : 'rtl',
    fontFamily: appFontStack(),
    leaving: false,
  };
  // Each toast is its own overlay entry, above the routes and above earlier toasts,
  // and keeps its own 3 seconds whatever else is on screen.
  const slot = target.insert(<Toast entry={entry} />);
  const timer = setTimeout(() => dismissToast(id), TOAST_SLIDE_MS + TOAST_VISIBLE_MS);
  live.set(id, { entry, slot, timer });
  return id;
}

/** The toasts now in the overlay, oldest first. */
export function currentToasts(): readonly ToastEntry[] {
  return [...live.values()].map((t) => t.entry);
}

/** Drops every toast at once (tests, logout). */
export function clearToasts(): void {
  for (const id of [...live.keys()]) removeToast(id);
}

/** The kind a failure state carries: 1 an error (red); 0 a notice and 2 a text the backend sent (green). */
export type ToastKind = 0 | 1 | 2;

export class ToastService {
  /** `target` is the overlay the toasts go to; the app's own by default. */
  constructor(private readonly target: Overlay = overlay) {}

  /** Kind 1 is an error (red); any other kind is green. */
  showToast(message: string, kind: number): void {
    pushToast(message, ICON_ERROR, kind === 1 ? TOAST_RED : TOAST_GREEN, this.target);
  }

  /** Input checks of the sign-in and registration forms. */
  showNoticeToast(message: string): void {
    pushToast(message, ICON_NOTICE, TOAST_GREEN, this.target);
  }

  showSuccessToast(message: string): void {
    pushToast(message, ICON_SUCCESS, TOAST_GREEN, this.target);
  }

  /** A toast with the caller's icon code point, always green. */
  showIconToast(message: string, icon: number): void {
    pushToast(message, icon, TOAST_ICON_GREEN, this.target);
  }
}

export const toastService = new ToastService();

function Toast({ entry }: { entry: ToastEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; dy: number } | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Start above the screen, then let the transition bring the toast in.
    const frame = requestAnimationFrame(() => el.setAttribute('data-shown', 'true'));
    return () => cancelAnimationFrame(frame);
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, dy: 0 };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    d.dy = Math.min(0, e.clientY - d.y);
    e.currentTarget.style.translate = `0 ${d.dy}px`;
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    e.currentTarget.style.translate = '';
    if (d && d.dy <= -SWIPE_DISMISS_PX) dismissToast(entry.id);
  };

  return (
    <div
      ref={ref}
      role="status"
      dir={entry.direction}
      className={styles.toast}
      data-leaving={entry.leaving ? 'true' : undefined}
      data-testid="toast"
      style={{ fontFamily: entry.fontFamily, ['--toast-color' as string]: entry.color }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className={styles.bar} />
      <AppIcon codePoint={entry.icon} size={28} color={entry.color} />
      {/* The box follows the app's direction; the text keeps its own, so an English
          message in the Farsi UI still ends with its full stop on the right. */}
      <span className={styles.message} dir="auto">
        {entry.message}
      </span>
    </div>
  );
}
