// e2e stand-in: permission granted, a fixed token, streams driven by `window.__vesmiraPush`.
import type { PushLayer, PushMessage } from '../layers';

export const fakePushToken = 'e2e-fcm-token';

export interface PushHooks {
  /** Tap on a notification while the app runs. */
  open(m: PushMessage): void;
  /** A message while the app is in the foreground. */
  foreground(m: PushMessage): void;
  /** A message while the app is in the background. */
  background(m: PushMessage): Promise<void>;
  permissionRequests: number;
  tokenRequests: number;
}

declare global {
  interface Window {
    __vesmiraPush?: PushHooks;
    /** Set by a test before the app loads: the message that "launched" the app. */
    __vesmiraPushInitial?: PushMessage;
  }
}

export function createPushLayer(): PushLayer {
  const opened = new Set<(m: PushMessage) => void>();
  const foreground = new Set<(m: PushMessage) => void>();
  let background: ((m: PushMessage) => Promise<void> | void) | null = null;
  const hooks: PushHooks = {
    open: (m) => {
      for (const l of opened) l(m);
    },
    foreground: (m) => {
      for (const l of foreground) l(m);
    },
    background: async (m) => {
      await background?.(m);
    },
    permissionRequests: 0,
    tokenRequests: 0,
  };
  window.__vesmiraPush = hooks;
  return {
    async init() {},
    async requestPermission() {
      hooks.permissionRequests++;
      return 'granted';
    },
    async getToken() {
      hooks.tokenRequests++;
      return fakePushToken;
    },
    async getInitialMessage() {
      return window.__vesmiraPushInitial ?? null;
    },
    onMessageOpened(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    onForegroundMessage(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onBackgroundMessage(handler) {
      background = handler;
    },
  };
}
