// Interfaces of the platform facilities. Feature code depends on these only;
// `registry.ts` holds the implementations in use.

export interface SecureKeyStore {
  /** The AES-GCM key of an encrypted box, made on the device on first use. */
  getOrCreateKey(name: string): Promise<CryptoKey>;
  deleteKey(name: string): Promise<void>;
}

export interface PushNotificationPart {
  title?: string;
  body?: string;
}
export interface PushMessage {
  messageId?: string;
  /** Null for a data-only message. */
  notification: PushNotificationPart | null;
  data?: Record<string, unknown>;
}
export interface PushLayer {
  /** Starts the cloud project's default app and its messaging client; throws when unavailable. */
  init(): Promise<void>;
  requestPermission(): Promise<'granted' | 'denied' | 'prompt'>;
  /** The device's push token, or null. The web-push key is used on the web only. */
  getToken(vapidKey: string): Promise<string | null>;
  /** The message that opened the app from a notification, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpened(listener: (m: PushMessage) => void): () => void;
  onForegroundMessage(listener: (m: PushMessage) => void): () => void;
  /**
   * Registers the handler of messages that arrive in the background. It may run in a
   * context of its own that shares nothing with the app.
   */
  onBackgroundMessage(handler: (m: PushMessage) => Promise<void> | void): void;
}

export interface AnalyticsLayer {
  /** Rejects when analytics is not available; callers swallow it. */
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}

export interface CrashReportOptions {
  dsn: string;
  sendDefaultPii: boolean;
  tracesSampleRate: number;
  replaysSessionSampleRate: number;
  replaysOnErrorSampleRate: number;
}
export interface CrashReportLayer {
  /** An empty DSN leaves crash reports off. Tokens and passwords are scrubbed before sending. */
  init(options: CrashReportOptions): Promise<void>;
  /** Does nothing while crash reports are off. */
  captureException(error: unknown): void;
}

export interface GoogleAccount {
  idToken: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  photoUrl: string | null;
}
export interface GoogleAuthLayer {
  /** Signs in with a Google account and the authentication service; null when cancelled, throws on errors. */
  signIn(): Promise<GoogleAccount | null>;
  /** Signs out of Google and of the authentication service; errors reach the caller. */
  signOut(): Promise<void>;
}

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  model: string;
  manufacturer: string;
  osVersion: string;
  androidSdkVersion: number | null;
  deviceName: string;
  /** The facility's own description of the device, keys as it gives them. */
  details: Record<string, unknown>;
}
export interface DeviceLayer {
  getInfo(): Promise<DeviceInfo>;
}

export interface AppInfo {
  version: string;
  /** As the platform reports it (a text); callers parse it. */
  buildNumber: string;
}
export interface AppLayer {
  getInfo(): Promise<AppInfo>;
  /** Foreground (true) and background (false). */
  onStateChange(listener: (active: boolean) => void): () => void;
  /** Android's back button, and the browser's on the web; at the root the navigator calls exitApp. */
  onBackButton(listener: () => void): () => void;
  /** Told whether the navigator can pop: the web keeps one history entry for the browser's back to take. */
  setCanGoBack(canGoBack: boolean): void;
  /** A link the app was opened with while running (Android's intent filters); never on the web. */
  onUrlOpen(listener: (url: string) => void): () => void;
  /** The link that started the app, or null (always null on the web, which starts on its own path). */
  getLaunchUrl(): Promise<string | null>;
  exitApp(): void;
}

export interface IpLookupLayer {
  /** The device's public address, or null (slow hosts time out after a few seconds). */
  publicIp(): Promise<string | null>;
}

export interface UrlLauncherLayer {
  /** Opens outside the app. Refuses (false) any scheme but http, https, mailto and the messenger's. */
  openExternal(url: string): Promise<boolean>;
}

export interface PickedFile {
  name: string;
  size: number;
  mimeType: string;
  data: Blob;
}
export interface PickerLayer {
  /** Several photos or videos from the gallery, untouched; [] when cancelled. */
  pickImages(): Promise<PickedFile[]>;
  /** Several files restricted to the extensions (without dots); [] when cancelled. */
  pickFiles(extensions: readonly string[]): Promise<PickedFile[]>;
}

export interface GalleryLayer {
  /** True only when the permission is granted (Android: storage below SDK 33, photos from 33). */
  requestPermission(): Promise<boolean>;
  /**
   * Saves image bytes in the app's album ("Pictures/Vesmira"); a name without "." gets the
   * extension read from the bytes. Resolves false when the platform did not save it.
   */
  saveImage(bytes: Uint8Array, fileName: string): Promise<boolean>;
}

export interface ClipboardLayer {
  writeText(text: string): Promise<void>;
}

export interface SmsConsentLayer {
  /** The code of the next incoming SMS with the user's consent; throws when unavailable. */
  receiveCode(signal?: AbortSignal): Promise<string | null>;
}

export interface EnvLayer {
  /** Loads the ".env" asset as key-value pairs; throws when it is missing or empty. */
  load(): Promise<Record<string, string>>;
  /** A value of the last load; undefined when the file lacks the key or nothing was loaded. */
  get(key: string): string | undefined;
}

export interface SocketListeners {
  open(): void;
  message(data: unknown): void;
  error(): void;
  close(): void;
}
export interface SocketChannel {
  /** True while frames may be written. */
  readonly isOpen: boolean;
  send(text: string): void;
  close(): void;
}
export interface SocketLayer {
  /** Opens a websocket. Its errors never carry the address, which holds the token. */
  connect(url: string, listeners: SocketListeners): SocketChannel;
}

export interface ImageDownloadLayer {
  /** The bytes of a 200 reply with an image type; null for any other reply. Throws when the request fails. */
  downloadImage(url: string): Promise<Uint8Array | null>;
}

export interface PlatformLayers {
  secureKeyStore: SecureKeyStore;
  push: PushLayer;
  analytics: AnalyticsLayer;
  crashReports: CrashReportLayer;
  googleAuth: GoogleAuthLayer;
  device: DeviceLayer;
  app: AppLayer;
  ipLookup: IpLookupLayer;
  urlLauncher: UrlLauncherLayer;
  picker: PickerLayer;
  gallery: GalleryLayer;
  clipboard: ClipboardLayer;
  smsConsent: SmsConsentLayer;
  env: EnvLayer;
  socket: SocketLayer;
  imageDownload: ImageDownloadLayer;
}
