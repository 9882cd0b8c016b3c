// Push set-up: the three ways a message reaches the app, and the push token.
import { createElement } from 'react';
import { storePushToken } from '../data/storage/app_boxes';
import type { PushLayer, PushMessage } from '../platform/layers';
import { type Navigator, navigatorKey } from '../platform/navigation';
import { platform } from '../platform/registry';

export interface FirebaseApiDeps {
  env?: { get(key: string): string | undefined };
  saveToken?: (token: string) => Promise<void>;
  navigator?: () => Navigator | null;
}

/**
 * Runs in the push service's background context, which shares nothing with the app:
 * it only prints.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  console.log(`Handling a background message: ${message.messageId ?? null}`);
}

/** Plain text in its own direction: an English message reads right in a Farsi app, and back. */
const ownDirection = (text: string) => createElement('span', { dir: 'auto' }, text);

export class FirebaseApi {
  private readonly env: { get(key: string): string | undefined };
  private readonly saveToken: (token: string) => Promise<void>;
  private readonly navigator: () => Navigator | null;

  constructor(
    readonly messaging: PushLayer = platform().push,
    deps: FirebaseApiDeps = {},
  ) {
    this.env = deps.env ?? platform().env;
    this.saveToken = deps.saveToken ?? storePushToken;
    this.navigator = deps.navigator ?? (() => navigatorKey.current);
  }

  /** Registers the handlers; returns at once. */
  initNotifications(): void {
    this.messaging.getInitialMessage().then(
      (m) => {
        if (m) this.openNotification(m);
      },
      (e: unknown) => console.error('Failed to read the initial message: ', e),
    );
    this.messaging.onMessageOpened((m) => this.openNotification(m));
    this.messaging.onForegroundMessage((m) => this.showForegroundNotification(m));
    this.messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  }

  openNotification(message: PushMessage): void {
    console.log(`Notification tapped: ${message.messageId ?? null}`);
    const nav = this.navigator();
    if (!nav) return;
    void nav.pushNamed('/');
  }

  showForegroundNotification(message: PushMessage): void {
    const notification = message.notification;
    if (!notification) return;
    const nav = this.navigator();
    if (!nav) return;
    const body = notification.body ?? '';
    // The alert dialog's module is fetched once the first screen is drawn, not with start-up.
    void import('../platform/navigation_dialog').then(({ showAlertDialog }) =>
      showAlertDialog(
        {
          title: ownDirection(notification.title ?? 'New Notification'),
          content: body ? ownDirection(body) : '',
          actions: [{ label: 'OK' }],
        },
        nav,
      ),
    );
  }

  /** Asks for permission, then for the token whatever the answer; stores and returns it. Never prints it. */
  async requestFcmToken(): Promise<string | null> {
    await this.messaging.requestPermission();
    const vapidKey = this.env.get('FCM_VAPID_KEY');
    if (vapidKey === undefined) throw new Error('FCM_VAPID_KEY is missing from the env file');
    const token = await this.messaging.getToken(vapidKey);
    if (token) await this.saveToken(token);
    return token;
  }
}
