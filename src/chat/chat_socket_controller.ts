// The one websocket of the app: opens it with the token or the device id,
// queues frames while it is not open, reconnects after losses and turns each
// incoming frame into states.
import { socketUrlBase } from '../platform/settings';
import { accountEpoch } from '../data/storage/account_session';
import { getDeviceId, readAccessToken } from '../data/storage/app_boxes';
import type { SocketChannel, SocketListeners } from '../platform/layers';
import { platform } from '../platform/registry';
import { StateHolder } from '../platform/state';
import { classifyFrame } from './chat_frame_kind';
import {
  type ChatSocketEvent,
  ChatSocketInitialState,
  type ChatSocketState,
  ConnectSocketEvent,
  DisconnectSocketEvent,
  FileProcessingState,
  FollowUpsReceivedState,
  GuestLimitReachedState,
  ImageTokensInsufficientState,
  ReplyChunkState,
  ReplyCompletedState,
  ReplyConnectionErrorState,
  ReplyPendingState,
  SendSocketMessageEvent,
  SocketConnectingState,
  SocketDisconnectedState,
  SocketIdleState,
  SocketMessageReceivedEvent,
  TokenLimitReachedState,
  VisionNoAccessState,
  WebSearchPendingState,
} from './chat_socket_states';

export * from './chat_socket_states';

export type { SocketChannel, SocketListeners } from '../platform/layers';

/**
 * Returns a channel that may still be connecting; whether it opens is told through the listeners.
 * A throw counts as a failed open.
 */
export type SocketFactory = (url: string, listeners: SocketListeners) => SocketChannel;

/** How an open ended: whether the socket held, and whether it was opened with the access token. */
export interface OpenOutcome {
  opened: boolean;
  withToken: boolean;
}

export interface ChatSocketOptions {
  socketUrl?: string;
  socketFactory?: SocketFactory;
  readAccessToken?: () => Promise<string | null>;
  getDeviceId?: () => Promise<string>;
  /** How long an open may take before it counts as failed. */
  openTimeoutMs?: number;
}

/** The socket layer in use; tests hand the controller a factory of their own instead. */
export const platformSocketFactory: SocketFactory = (url, listeners) =>
  platform().socket.connect(url, listeners);

const OPEN_WAIT_MS = 500;
const STOP_MARKER = '[!User:StopResponse!]';
/**
 * First of two stages before a retry: 2 s here and then reconnectDelay of 10 s, 12 s in all.
 */
const SCHEDULE_DELAY_MS = 2000;

export class ChatSocketController extends StateHolder<ChatSocketEvent, ChatSocketState> {
  readonly socketUrl: string;
  private channel: SocketChannel | null = null;
  private everOpened = false;
  private connected = false;
  /** An open is under way: a second connect must not open another socket. */
  private opening = false;
  private reconnectScheduled = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private scheduleTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempts = 0;
  readonly maxReconnectAttempts = 10;
  readonly reconnectDelay = 10_000;
  /** Each frame with the account epoch it was sent in: a logout drops the old account's frames. */
  private readonly outgoingQueue: { text: string; epoch: number }[] = [];
  private readonly factory: SocketFactory;
  private readonly readToken: () => Promise<string | null>;
  private readonly deviceId: () => Promise<string>;
  private readonly openTimeoutMs: number;
  private lastOpenWithToken = false;
  private readonly openListeners = new Set<(outcome: OpenOutcome) => void>();

  constructor(options: ChatSocketOptions = {}) {
    super(new ChatSocketInitialState());
    this.socketUrl = options.socketUrl ?? `${socketUrlBase()}/conversation/root`;
    this.factory = options.socketFactory ?? platformSocketFactory;
    this.readToken = options.readAccessToken ?? readAccessToken;
    this.deviceId = options.getDeviceId ?? getDeviceId;
    this.openTimeoutMs = options.openTimeoutMs ?? 10_000;
    this.on(ConnectSocketEvent, (_e, emit) => this.onConnect(emit));
    this.on(DisconnectSocketEvent, (_e, emit) => this.onDisconnect(emit));
    this.on(SocketMessageReceivedEvent, (e, emit) => this.onMessageReceived(e.text, emit));
    this.on(SendSocketMessageEvent, (e) => this.onSend(e.text));
  }

  /** Frames waiting for an open socket, oldest first (for tests and diagnostics). */
  get queuedFrames(): readonly string[] {
    return this.outgoingQueue.map((f) => f.text);
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Tells `listener` how each open ended (a socket refused for its token never opens). */
  onOpenOutcome(listener: (outcome: OpenOutcome) => void): () => void {
    this.openListeners.add(listener);
    return () => {
      this.openListeners.delete(listener);
    };
  }

  private enqueue(text: string): void {
    this.outgoingQueue.push({ text, epoch: accountEpoch() });
  }

  private onSend(text: string): void {
    if (this.connected && this.channel?.isOpen) {
      try {
        this.channel.send(text);
      } catch {
        this.enqueue(text);
        this.add(new DisconnectSocketEvent());
      }
      return;
    }
    // An answer runs on an open socket only, so a stop with no socket open has
    // nothing to stop: it must not open one (a page torn down after its
    // disconnect), and goes out only behind frames that already wait.
    if (text.startsWith(STOP_MARKER)) {
      if (this.outgoingQueue.length > 0) this.enqueue(text);
    } else {
      // Never write to a socket that is opening or closing: the browser drops such frames.
      if (!this.connected) this.add(new ConnectSocketEvent());
      this.enqueue(text);
    }
    if (this.connected) {
      this.connected = false;
      this.add(new DisconnectSocketEvent());
    }
  }

  private async onConnect(emit: (s: ChatSocketState) => void): Promise<void> {
    if (this.connected || this.opening) return;
    this.opening = true;
    emit(new SocketConnectingState());
    let opened: boolean;
    this.lastOpenWithToken = false;
    try {
      opened = await this.openSocket();
    } catch {
      opened = false;
    } finally {
      this.opening = false;
    }
    if (this.isClosed) {
      // Closed while opening: the new socket must not outlive the controller.
      if (this.channel) this.dropChannel(this.channel);
      this.connected = false;
      return;
    }
    if (opened) {
      emit(new SocketIdleState());
      this.cancelReconnectTimer();
    } else {
      // A socket that never opened is offline, and keeps being retried.
      emit(new SocketDisconnectedState());
      this.scheduleReconnect();
    }
    const outcome: OpenOutcome = { opened, withToken: this.lastOpenWithToken };
    for (const l of [...this.openListeners]) l(outcome);
  }

  /** True when the socket is open and flushed; false when it failed to open. */
  private async openSocket(): Promise<boolean> {
    const token = await this.readToken();
    this.lastOpenWithToken = typeof token === 'string' && token !== '';
    const query = this.lastOpenWithToken
      ? `?access_token=${encodeURIComponent(token as string)}`
      : `?device_id=${encodeURIComponent(await this.deviceId())}`;
    let failed = false;
    let openResolve: (ok: boolean) => void = () => {};
    const openResult = new Promise<boolean>((res) => {
      openResolve = res;
    });
    let channel: SocketChannel | null = null;
    const listeners: SocketListeners = {
      open: () => openResolve(true),
      message: (data) => {
        if (channel !== this.channel) return;
        this.add(new SocketMessageReceivedEvent(typeof data === 'string' ? data : String(data)));
      },
      error: () => {
        failed = true;
        openResolve(false);
        if (channel === this.channel && channel !== null) this.handleSocketLoss();
      },
      close: () => {
        failed = true;
        openResolve(false);
        if (channel === this.channel && channel !== null) this.handleSocketLoss();
      },
    };
    try {
      channel = this.factory(this.socketUrl + query, listeners);
      this.channel = channel;
      this.everOpened = true;
      let timeout: ReturnType<typeof setTimeout> | undefined;
      const ok = await Promise.race([
        openResult,
        new Promise<boolean>((res) => {
          timeout = setTimeout(() => res(false), this.openTimeoutMs);
        }),
      ]);
      clearTimeout(timeout);
      if (!ok || failed) {
        this.dropChannel(channel);
        return false;
      }
      await new Promise<void>((res) => setTimeout(res, OPEN_WAIT_MS));
      if (failed || !channel.isOpen || channel !== this.channel) {
        this.dropChannel(channel);
        return false;
      }
      this.connected = true;
      this.flushQueue();
      return true;
    } catch {
      this.connected = false;
      if (channel) this.dropChannel(channel);
      return false;
    }
  }

  /**
   * Clears the field before closing, so a close event raised within the call no longer matches and
   * is not taken for a new loss. A channel that is not the current one is closed without touching
   * the field.
   */
  private dropChannel(channel: SocketChannel): void {
    if (this.channel === channel) this.channel = null;
    try {
      channel.close();
    } catch {
      // Already gone.
    }
  }

  private flushQueue(): void {
    while (this.outgoingQueue.length > 0) {
      const frame = this.outgoingQueue.shift() as { text: string; epoch: number };
      // A frame of an account that has logged out since must not go out as the next one.
      if (frame.epoch !== accountEpoch()) continue;
      const text = frame.text;
      try {
        if (!this.channel?.isOpen) throw new Error('not open');
        this.channel.send(text);
      } catch {
        this.outgoingQueue.unshift(frame);
        return;
      }
    }
  }

  /**
   * Notices are followed by idle, so the same notice can be seen as a change when it comes again.
   * Pending, chunk and completed states stay until the next frame replaces them.
   */
  private onMessageReceived(text: string, emit: (s: ChatSocketState) => void): void {
    switch (classifyFrame(text)) {
      case 'tokenLimitReached':
        emit(new TokenLimitReachedState());
        emit(new SocketIdleState());
        return;
      case 'imageTokensInsufficient':
        emit(new ImageTokensInsufficientState());
        emit(new SocketIdleState());
        return;
      case 'visionNoAccess':
        emit(new VisionNoAccessState());
        emit(new SocketIdleState());
        return;
      case 'connectionError':
        emit(new ReplyConnectionErrorState());
        emit(new SocketIdleState());
        return;
      case 'fileProcessing':
        emit(new FileProcessingState());
        emit(new SocketIdleState());
        return;
      // Such a frame also ends the reply, so both states carry the same text, suggestions first.
      case 'followUps':
        emit(new FollowUpsReceivedState(text));
        emit(new ReplyCompletedState(text));
        return;
      case 'guestLimitReached':
        emit(new GuestLimitReachedState());
        emit(new SocketIdleState());
        return;
      case 'completed':
        emit(new ReplyCompletedState(text));
        return;
      case 'replyPending':
        emit(new ReplyPendingState());
        return;
      case 'webSearchPending':
        emit(new WebSearchPendingState());
        return;
      case 'answer':
        emit(new ReplyChunkState(text));
        return;
      case 'unknown':
        emit(new SocketIdleState());
        return;
    }
  }

  private onDisconnect(emit: (s: ChatSocketState) => void): void {
    if (!this.everOpened) return;
    this.connected = false;
    const channel = this.channel;
    if (channel) this.dropChannel(channel);
    emit(new SocketDisconnectedState());
    // A requested disconnect is retried like a loss; only close() stops the loop.
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.isClosed) return;
    this.reconnectAttempts = 0;
    // A newer scheduling replaces an older one, so timers never pile up.
    this.cancelReconnectTimer();
    this.scheduleTimer = setTimeout(() => {
      this.scheduleTimer = null;
      this.startReconnectTimer();
    }, SCHEDULE_DELAY_MS);
  }

  private startReconnectTimer(): void {
    if (this.reconnectAttempts >= this.maxReconnectAttempts) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.add(new ConnectSocketEvent());
      this.reconnectAttempts += 1;
    }, this.reconnectDelay);
  }

  private cancelReconnectTimer(): void {
    if (this.scheduleTimer !== null) clearTimeout(this.scheduleTimer);
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.scheduleTimer = null;
    this.reconnectTimer = null;
  }

  /** A connected socket that errs or ends, also cleanly, is a loss: offline, then a reconnect. */
  private handleSocketLoss(): void {
    // During an open this flag is still false, and the failure is left to onConnect, which emits
    // the offline state and schedules the retry.
    if (this.connected) {
      this.connected = false;
      this.add(new DisconnectSocketEvent());
      return;
    }
    if (!this.reconnectScheduled && !this.opening) {
      this.reconnectScheduled = true;
      this.scheduleReconnect();
    }
  }

  override close(): void {
    this.openListeners.clear();
    this.cancelReconnectTimer();
    const channel = this.channel;
    if (channel) this.dropChannel(channel);
    this.connected = false;
    super.close();
  }
}
