// In-memory layers for unit tests. `installFakeLayers()` puts them in the registry and
// returns them so a test can script answers and look at what was asked.
import { isAllowedExternalUrl } from './impl/url_launcher';
import type {
  AnalyticsLayer,
  AppInfo,
  AppLayer,
  ClipboardLayer,
  CrashReportLayer,
  CrashReportOptions,
  DeviceInfo,
  DeviceLayer,
  EnvLayer,
  GalleryLayer,
  GoogleAccount,
  GoogleAuthLayer,
  ImageDownloadLayer,
  IpLookupLayer,
  PickedFile,
  PickerLayer,
  PlatformLayers,
  PushLayer,
  PushMessage,
  SecureKeyStore,
  SmsConsentLayer,
  SocketChannel,
  SocketLayer,
  SocketListeners,
  UrlLauncherLayer,
} from './layers';
import { setLayers } from './registry';

/**
 * A scripted reply: a value to return, an Error to throw, or a function run at each call, which
 * lets a test vary or delay the reply.
 */
type Answer<T> = T | Error | (() => T | Promise<T>);

/**
 * Being async, it turns a scripted Error into a rejected promise rather than a synchronous throw.
 * The reply is not used up: it is given again until the test changes the field. An Error that a
 * scripted function returns, rather than throws, comes back as an ordinary value.
 */
async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => T | Promise<T>)();
  return a;
}

export class FakeSecureKeyStore implements SecureKeyStore {
  readonly keys = new Map<string, CryptoKey>();
  async getOrCreateKey(name: string): Promise<CryptoKey> {
    let key = this.keys.get(name);
    if (!key) {
      // The key is not extractable, so its raw bytes cannot be exported and a test has to go
      // through encrypt and decrypt. Later calls with the same name get this same key object until
      // `deleteKey`; after that a new key is made, which cannot decrypt what the old one
      // encrypted.
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      this.keys.set(name, key);
    }
    return key;
  }
  async deleteKey(name: string): Promise<void> {
    this.keys.delete(name);
  }
}

export class FakePush implements PushLayer {
  initError: Error | null = null;
  permission: Answer<'granted' | 'denied' | 'prompt'> = 'granted';
  token: Answer<string | null> = 'fake-fcm-token';
  initialMessage: Answer<PushMessage | null> = null;
  /**
   * Method names in call order, noted before the scripted answer is given, so failed calls are
   * listed too. A test can check from it that, say, 'init' came before 'getToken'. The emit
   * methods leave no entry.
   */
  readonly calls: string[] = [];
  readonly vapidKeys: string[] = [];
  /**
   * There is no emit method for background messages: a test calls this handler itself and can
   * await it. Registering again replaces the handler, unlike the listener sets below, which add
   * up.
   */
  backgroundHandler: ((m: PushMessage) => Promise<void> | void) | null = null;
  private readonly opened = new Set<(m: PushMessage) => void>();
  private readonly foreground = new Set<(m: PushMessage) => void>();

  async init(): Promise<void> {
    this.calls.push('init');
    if (this.initError) throw this.initError;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return answer(this.permission);
  }
  async getToken(vapidKey: string) {
    this.calls.push('getToken');
    this.vapidKeys.push(vapidKey);
    return answer(this.token);
  }
  async getInitialMessage() {
    this.calls.push('getInitialMessage');
    return answer(this.initialMessage);
  }
  onMessageOpened(listener: (m: PushMessage) => void) {
    this.calls.push('onMessageOpened');
    this.opened.add(listener);
    // The set holds a given function once however often it is added, so one unsubscribe removes it
    // completely.
    return () => this.opened.delete(listener);
  }
  onForegroundMessage(listener: (m: PushMessage) => void) {
    this.calls.push('onForegroundMessage');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onBackgroundMessage(handler: (m: PushMessage) => Promise<void> | void) {
    this.calls.push('onBackgroundMessage');
    this.backgroundHandler = handler;
  }
  /** A tap on a notification while the app runs. */
  emitOpened(m: PushMessage): void {
    // Listeners run synchronously in the order they were added, so their effects can be checked
    // right after the call. One that throws keeps the later ones from running.
    for (const l of this.opened) l(m);
  }
  emitForeground(m: PushMessage): void {
    for (const l of this.foreground) l(m);
  }
}

export class FakeAnalytics implements AnalyticsLayer {
  readonly events: { name: string; params: Record<string, string> }[] = [];
  error: Error | null = null;
  async logEvent(name: string, params: Record<string, string>) {
    // A failing call leaves no event behind, so `events` holds just the successful ones.
    if (this.error) throw this.error;
    this.events.push({ name, params });
  }
}

export class FakeCrashReports implements CrashReportLayer {
  /**
   * Stays null until `init` succeeds, so it also tells a test whether the client was started.
   */
  options: CrashReportOptions | null = null;
  readonly captured: unknown[] = [];
  initError: Error | null = null;
  async init(options: CrashReportOptions) {
    if (this.initError) throw this.initError;
    this.options = options;
  }
  captureException(error: unknown) {
    // Keeps the thrown value itself, not its text, so a test can compare identity.
    this.captured.push(error);
  }
}

export const fakeGoogleAccount: GoogleAccount = {
  idToken: 'fake-google-id-token',
  email: 'google.tester@example.com',
  displayName: 'Google Tester',
  phoneNumber: null,
  photoUrl: null,
};

export class FakeGoogleAuth implements GoogleAuthLayer {
  /**
   * Set to null to play a chooser the user closed, or to an Error for a failed sign-in.
   */
  next: Answer<GoogleAccount | null> = fakeGoogleAccount;
  signOutError: Error | null = null;
  signIns = 0;
  signOuts = 0;
  async signIn() {
    // Counted before the answer, so cancelled and failed attempts are included.
    this.signIns++;
    return answer(this.next);
  }
  async signOut() {
    this.signOuts++;
    if (this.signOutError) throw this.signOutError;
  }
}

export class FakeDevice implements DeviceLayer {
  info: Answer<DeviceInfo> = {
    platform: 'android',
    model: 'Pixel 8',
    manufacturer: 'Google',
    osVersion: '14',
    androidSdkVersion: 34,
    deviceName: 'Pixel',
    details: { model: 'Pixel 8', platform: 'android' },
  };
  async getInfo() {
    return answer(this.info);
  }
}

export class FakeApp implements AppLayer {
  info: Answer<AppInfo> = { version: '1.0.0', buildNumber: '1' };
  exited = 0;
  private readonly state = new Set<(active: boolean) => void>();
  private readonly back = new Set<() => void>();
  private readonly urls = new Set<(url: string) => void>();
  /**
   * Returned on every `getLaunchUrl` call and never cleared here. `openUrl` plays an address
   * arriving while the app runs and does not touch it.
   */
  launchUrl: string | null = null;
  async getInfo() {
    return answer(this.info);
  }
  onUrlOpen(listener: (url: string) => void) {
    this.urls.add(listener);
    return () => this.urls.delete(listener);
  }
  async getLaunchUrl() {
    return this.launchUrl;
  }
  openUrl(url: string): void {
    for (const l of this.urls) l(url);
  }
  onStateChange(listener: (active: boolean) => void) {
    this.state.add(listener);
    return () => this.state.delete(listener);
  }
  onBackButton(listener: () => void) {
    this.back.add(listener);
    return () => this.back.delete(listener);
  }
  exitApp() {
    // Only counts, so the test goes on after the app has asked to exit.
    this.exited++;
  }
  canGoBack = false;
  setCanGoBack(canGoBack: boolean) {
    this.canGoBack = canGoBack;
  }
  emitStateChange(active: boolean): void {
    for (const l of this.state) l(active);
  }
  pressBack(): void {
    for (const l of this.back) l();
  }
}

export class FakeIpLookup implements IpLookupLayer {
  ip: Answer<string | null> = '203.0.113.7';
  async publicIp() {
    return answer(this.ip);
  }
}

export class FakeUrlLauncher implements UrlLauncherLayer {
  readonly opened: string[] = [];
  /** Thrown for every allowed address when set (a launcher that fails). */
  error: Error | null = null;
  async openExternal(url: string) {
    // Uses the real address check, so a refused address gives false even when `error` is set, and
    // it is not listed in `opened`.
    if (!isAllowedExternalUrl(url)) return false;
    if (this.error) throw this.error;
    this.opened.push(url);
    return true;
  }
}

export class FakePicker implements PickerLayer {
  images: Answer<PickedFile[]> = [];
  files: Answer<PickedFile[]> = [];
  readonly extensionRequests: (readonly string[])[] = [];
  async pickImages() {
    return answer(this.images);
  }
  async pickFiles(extensions: readonly string[]) {
    // Noted before the answer, so a request that fails can still be checked.
    this.extensionRequests.push(extensions);
    return answer(this.files);
  }
}

export class FakeGallery implements GalleryLayer {
  permission: Answer<boolean> = true;
  saveResult: Answer<boolean> = true;
  readonly saved: { bytes: Uint8Array; fileName: string }[] = [];
  async requestPermission() {
    return answer(this.permission);
  }
  async saveImage(bytes: Uint8Array, fileName: string) {
    // An image is recorded only when the answer is true; a false answer or an Error leaves `saved`
    // unchanged.
    const ok = await answer(this.saveResult);
    if (ok) this.saved.push({ bytes, fileName });
    return ok;
  }
}

export class FakeClipboard implements ClipboardLayer {
  text: string | null = null;
  async writeText(text: string) {
    this.text = text;
  }
}

export class FakeSmsConsent implements SmsConsentLayer {
  /**
   * Fails by default, so a test that wants a code has to script one. No abort signal is taken, so
   * a cancelled read has to be scripted as well.
   */
  code: Answer<string | null> = new Error('SMS code retrieval is not available');
  async receiveCode() {
    return answer(this.code);
  }
}

export class FakeEnv implements EnvLayer {
  constructor(public values: Record<string, string> = { FCM_VAPID_KEY: 'fake-vapid-key' }) {}
  loadError: Error | null = null;
  async load() {
    if (this.loadError) throw this.loadError;
    // Returns a copy, so a caller that changes the result does not alter what `get` reads.
    return { ...this.values };
  }
  get(key: string) {
    // Looks at own keys only, so a name such as 'toString' gives undefined rather than an
    // inherited function. It works without `load` and is not affected by `loadError`.
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }
}

/** One socket the fake layer handed out; the test opens, feeds and drops it. */
export class FakeSocketConnection implements SocketChannel {
  isOpen = false;
  closed = false;
  readonly sent: string[] = [];
  constructor(
    readonly url: string,
    private readonly listeners: SocketListeners,
  ) {}
  send(text: string) {
    // Sending before `open()` or after a close throws and records nothing.
    if (!this.isOpen) throw new Error('The socket is not open');
    this.sent.push(text);
  }
  close() {
    // The close listener is told at most once, even when `drop()` follows `close()`. Both flags
    // change before the listener runs, so it already sees a closed socket.
    if (this.closed) return;
    this.closed = true;
    this.isOpen = false;
    this.listeners.close();
  }
  open(): void {
    // Set before the listener is called, so that the listener can send at once.
    this.isOpen = true;
    this.listeners.open();
  }
  receive(data: unknown): void {
    this.listeners.message(data);
  }
  /** A lost connection: an error, then the close. */
  drop(): void {
    // The socket still counts as open while the error listener runs. If that listener closes it,
    // the `close()` below returns early.
    this.listeners.error();
    this.close();
  }
}

export class FakeSocketLayer implements SocketLayer {
  readonly connections: FakeSocketConnection[] = [];
  connectError: Error | null = null;
  connect(url: string, listeners: SocketListeners) {
    // Thrown synchronously, not as a rejected promise, and no connection is recorded.
    if (this.connectError) throw this.connectError;
    // Handed out unopened: the test picks it from `connections` and calls `open()` when the
    // connection should succeed.
    const c = new FakeSocketConnection(url, listeners);
    this.connections.push(c);
    return c;
  }
}

export class FakeImageDownload implements ImageDownloadLayer {
  bytes: Answer<Uint8Array | null> = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  readonly requested: string[] = [];
  async downloadImage(url: string) {
    this.requested.push(url);
    return answer(this.bytes);
  }
}

/**
 * Typed as the fakes rather than the layer interfaces, so tests can reach the scripting fields and
 * emit methods.
 */
export interface FakeLayers {
  secureKeyStore: FakeSecureKeyStore;
  push: FakePush;
  analytics: FakeAnalytics;
  crashReports: FakeCrashReports;
  googleAuth: FakeGoogleAuth;
  device: FakeDevice;
  app: FakeApp;
  ipLookup: FakeIpLookup;
  urlLauncher: FakeUrlLauncher;
  picker: FakePicker;
  gallery: FakeGallery;
  clipboard: FakeClipboard;
  smsConsent: FakeSmsConsent;
  env: FakeEnv;
  socket: FakeSocketLayer;
  imageDownload: FakeImageDownload;
}

/** Fresh fakes for every layer, installed in the registry. */
export function installFakeLayers(overrides: Partial<PlatformLayers> = {}): FakeLayers {
  const fakes: FakeLayers = {
    secureKeyStore: new FakeSecureKeyStore(),
    push: new FakePush(),
    analytics: new FakeAnalytics(),
    crashReports: new FakeCrashReports(),
    googleAuth: new FakeGoogleAuth(),
    device: new FakeDevice(),
    app: new FakeApp(),
    ipLookup: new FakeIpLookup(),
    urlLauncher: new FakeUrlLauncher(),
    picker: new FakePicker(),
    gallery: new FakeGallery(),
    clipboard: new FakeClipboard(),
    smsConsent: new FakeSmsConsent(),
    env: new FakeEnv(),
    socket: new FakeSocketLayer(),
    imageDownload: new FakeImageDownload(),
  };
  // Overrides win in the registry, but the returned object still holds the fakes. After installing
  // with `{ push: other }`, scripting `fakes.push` therefore has no effect on code that uses the
  // registry.
  setLayers({ ...fakes, ...overrides });
  return fakes;
}
