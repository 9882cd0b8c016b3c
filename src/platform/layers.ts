// Interfaces of the platform facilities. Feature code depends on these only;
// `registry.ts` holds the implementations in use.

export interface SecureKeyStore {
  /** The AES-GCM key of an encrypted box, made on the device on first use. */
  getOrCreateKey(name: string): Promise<CryptoKey>;
  deleteKey(name: string): Promise<void>;
}

export interface PushMessage {
  messageId?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}
export interface PushLayer {
  init(): Promise<void>;
  requestPermission(): Promise<'granted' | 'denied' | 'prompt'>;
  /** The device's push token (the web-push key is used on the web), or null. */
  getToken(vapidKey: string): Promise<string | null>;
  /** The message that opened the app from a notification, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpened(listener: (m: PushMessage) => void): () => void;
  onForegroundMessage(listener: (m: PushMessage) => void): () => void;
  onBackgroundMessage(handler: (m: PushMessage) => Promise<void> | void): void;
}

export interface AnalyticsLayer {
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
  init(options: CrashReportOptions): void;
  captureException(error: unknown): void;
}

export interface GoogleAccount {
  idToken: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}
export interface GoogleAuthLayer {
  /** Signs in with a Google account and the authentication service; null when cancelled. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  model: string;
  manufacturer: string;
  osVersion: string;
  androidSdkVersion: number | null;
  deviceName: string;
}
export interface DeviceLayer {
  getInfo(): Promise<DeviceInfo>;
}

export interface AppInfo {
  version: string;
  buildNumber: number;
}
export interface AppLayer {
  getInfo(): Promise<AppInfo>;
  /** Foreground (true) and background (false). */
  onStateChange(listener: (active: boolean) => void): () => void;
  /** Android back button; at the root the navigator calls exitApp. */
  onBackButton(listener: () => void): () => void;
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
  pickImages(): Promise<PickedFile[]>;
  pickFiles(extensions: readonly string[]): Promise<PickedFile[]>;
}

export interface GalleryLayer {
  requestPermission(): Promise<boolean>;
  /** Saves image bytes in the app's album ("Pictures/Vesmira"). */
  saveImage(bytes: Uint8Array, fileName: string): Promise<void>;
}

export interface ClipboardLayer {
  writeText(text: string): Promise<void>;
}

export interface SmsConsentLayer {
  /** The code of the next incoming SMS with the user's consent; throws when unavailable. */
  receiveCode(signal?: AbortSignal): Promise<string | null>;
}

export interface EnvLayer {
  /** The ".env" asset as key-value pairs. */
  load(): Promise<Record<string, string>>;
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
}
