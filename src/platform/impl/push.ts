// Push messages: the Firebase messaging plugin in the shell, the Firebase JS SDK on the web.
import type { Notification as NativeNotification } from '@capacitor-firebase/messaging';
import type { MessagePayload, Messaging } from 'firebase/messaging';
import type { PushLayer, PushMessage } from '../layers';
import { firebaseWebApp, NotAvailableError } from './firebase_web';
import { isNative } from './native';

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

function fromNative(n: NativeNotification): PushMessage {
  // The plugin gives one shape for both kinds; a message with neither title nor body is data-only.
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id,
    notification: hasNotification ? { title: n.title, body: n.body } : null,
    data: asRecord(n.data),
  };
}

function fromWeb(p: MessagePayload): PushMessage {
  return {
    messageId: p.messageId,
    notification: p.notification ? { title: p.notification.title, body: p.notification.body } : null,
    data: p.data,
  };
}

/** Runs `add` and hands back a synchronous unsubscribe, also when `add` resolves late. */
function subscription(add: () => Promise<() => void>): () => void {
  let off: (() => void) | null = null;
  let cancelled = false;
  add().then(
    (remove) => {
      if (cancelled) remove();
      else off = remove;
    },
    (e: unknown) => console.error('Push listener failed: ', e),
  );
  return () => {
    cancelled = true;
    off?.();
  };
}

/** Also in android/app/src/main/res/values/strings.xml ("default_notification_channel_id"). */
export const PUSH_CHANNEL_ID = 'vesmira_default';

/** The worker file the web build emits beside index.html, and the scope the push SDK uses. */
export const PUSH_WORKER_FILE = './firebase-messaging-sw.js';
const PUSH_WORKER_SCOPE = './firebase-cloud-messaging-push-scope';

function registerPushWorker(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) return Promise.reject(new Error('No service workers in this browser'));
  // A module worker: the build shares the SDK's chunks between the page and the worker.
  return navigator.serviceWorker.register(PUSH_WORKER_FILE, { type: 'module', scope: PUSH_WORKER_SCOPE });
}

export function createPushLayer(): PushLayer {
  let webMessaging: Promise<Messaging> | null = null;
  const messaging = (): Promise<Messaging> => {
    webMessaging ??= (async () => {
      const app = await firebaseWebApp('Push');
      const m = await import('firebase/messaging');
      if (!(await m.isSupported())) throw new NotAvailableError('Push');
      return m.getMessaging(app);
    })();
    return webMessaging;
  };
  const plugin = async () => (await import('@capacitor-firebase/messaging')).FirebaseMessaging;

  return {
    async init() {
      if (isNative()) {
        const messaging = await plugin();
        const { isSupported } = await messaging.isSupported();
        if (!isSupported) throw new Error('Push is not supported on this device');
        // The channel the manifest names for messages the system shows; Android 8 and later.
        await messaging
          .createChannel({ id: PUSH_CHANNEL_ID, name: 'Vesmira', importance: 4 })
          .catch((e: unknown) => console.error('Push channel not created: ', e));
        return;
      }
      await messaging();
    },
    async requestPermission() {
      if (isNative())
        return (await (await plugin()).requestPermissions()).receive === 'granted' ? 'granted' : 'denied';
      if (typeof Notification === 'undefined') return 'denied';
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    async getToken(vapidKey) {
      if (isNative()) {
        // Android takes no key: the project's web-push key is not sent from the device.
        const { token } = await (await plugin()).getToken();
        return token || null;
      }
      const m = await messaging();
      const { getToken } = await import('firebase/messaging');
      const token = await getToken(m, {
        vapidKey: vapidKey || undefined,
        serviceWorkerRegistration: await registerPushWorker(),
      });
      return token || null;
    },
    async getInitialMessage() {
      // The shell reports a notification that launched the app through the "opened" stream;
      // the web has no such message.
      return null;
    },
    onMessageOpened(listener) {
      if (!isNative()) return () => {};
      return subscription(async () => {
        const handle = await (await plugin()).addListener('notificationActionPerformed', (e) =>
          listener(fromNative(e.notification)),
        );
        return () => void handle.remove();
      });
    },
    onForegroundMessage(listener) {
      if (isNative()) {
        return subscription(async () => {
          const handle = await (await plugin()).addListener('notificationReceived', (e) =>
            listener(fromNative(e.notification)),
          );
          return () => void handle.remove();
        });
      }
      return subscription(async () => {
        const m = await messaging();
        const { onMessage } = await import('firebase/messaging');
        return onMessage(m, (p) => listener(fromWeb(p)));
      });
    },
    onBackgroundMessage(_handler) {
      // Background messages never reach this page: the shell's messaging service and the
      // web's service worker show them as system notifications, in their own contexts.
    },
  };
}
