// e2e stand-in: permission granted, a fixed token, streams driven by `window.__vesmiraPush`
// and by the messages dev-backend queues at "/dev/push".
import { settings } from '../settings';
import type { PushLayer, PushMessage } from '../layers';

export const PUSH_POLL_MS = 300;

interface QueuedPush {
  kind: 'tapped' | 'foreground' | 'background';
  message_id: string;
  notification: { title?: string; body?: string } | null;
  data: Record<string, string>;
}

/** Collects what dev-backend queued; a backend that is gone (a test ending) delivers nothing. */
async function collectQueued(): Promise<QueuedPush[]> {
  try {
    const res = await fetch(`${settings.backendUrl}/dev/push`);
    if (!res.ok) return [];
    const body = (await res.json()) as { messages?: QueuedPush[] };
    return Array.isArray(body.messages) ? body.messages : [];
  } catch {
    return [];
  }
}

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
  let polling = false;
  const poll = () => {
    if (polling) return;
    polling = true;
    const tick = async () => {
      for (const q of await collectQueued()) {
        const m: PushMessage = { messageId: q.message_id, notification: q.notification, data: q.data };
        if (q.kind === 'tapped') hooks.open(m);
        else if (q.kind === 'foreground') hooks.foreground(m);
        else await hooks.background(m);
      }
      setTimeout(() => void tick(), PUSH_POLL_MS);
    };
    void tick();
  };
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
      poll();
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
