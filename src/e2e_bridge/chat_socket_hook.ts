// Lets Playwright drive a chat socket without a screen, through `window.__vesmiraChat`.
import { buildNewMessageFrame, buildStopFrame, parseAnswerFrame } from '../chat/chat_protocol';
import {
  ChatSocketController,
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
  TokenLimitReachedState,
  VisionNoAccessState,
  WebSearchPendingState,
} from '../chat/chat_socket_controller';

// Class names do not survive minifying, so states are named here.
const KINDS: [abstract new (...args: never[]) => ChatSocketState, string][] = [
  [SocketConnectingState, 'connecting'],
  [SocketIdleState, 'idle'],
  [SocketDisconnectedState, 'disconnected'],
  [ReplyPendingState, 'pending'],
  [WebSearchPendingState, 'webSearchPending'],
  [ReplyChunkState, 'chunk'],
  [ReplyCompletedState, 'completed'],
  [FollowUpsReceivedState, 'followUps'],
  [ImageTokensInsufficientState, 'imageTokensInsufficient'],
  [VisionNoAccessState, 'visionNoAccess'],
  [TokenLimitReachedState, 'tokenLimitReached'],
  [ReplyConnectionErrorState, 'connectionError'],
  [FileProcessingState, 'fileProcessing'],
  [GuestLimitReachedState, 'guestLimitReached'],
];

/**
 * Plain data only, so a test can read it out of the page. `frame` is set only when the state had a
 * `frame` property, and then as a string.
 */
export interface SeenState {
  kind: string;
  frame?: string;
}

/**
 * The controller stays null until `start()` runs. Before that, `connect`, `disconnect` and `send`
 * do nothing and raise no error, because each goes through `controller?.`. Installing the hook
 * therefore opens no socket by itself.
 */
export function installChatSocketHook(): void {
  let controller: ChatSocketController | null = null;
  const seen: SeenState[] = [];
  const hook = {
    /** Makes (once) the controller and records every state it emits. */
    start(): void {
      if (controller) return;
      controller = new ChatSocketController();
      controller.subscribe((s) => {
        // The first matching entry wins, so a state class that extends another listed one has to
        // stand before it in `KINDS`. A state with no entry is recorded as 'other' instead of
        // being dropped.
        const kind = KINDS.find(([type]) => s instanceof type)?.[1] ?? 'other';
        seen.push('frame' in s ? { kind, frame: String(s.frame) } : { kind });
      });
    },
    connect: () => controller?.add(new ConnectSocketEvent()),
    disconnect: () => controller?.add(new DisconnectSocketEvent()),
    send: (text: string) => controller?.add(new SendSocketMessageEvent(text)),
    // A copy, so a caller cannot change the record. The record itself is never emptied: a test
    // that wants only new states must remember the earlier length.
    states: (): SeenState[] => [...seen],
    newMessageFrame: buildNewMessageFrame,
    stopFrame: buildStopFrame,
    // Gives a body for text answers only; a frame that does not parse, or parses to another kind,
    // gives null.
    answerBody: (frame: string) => {
      const a = parseAnswerFrame(frame);
      return a?.kind === 'text' ? { conversationId: a.conversationId, body: a.body } : null;
    },
  };
  (window as unknown as { __vesmiraChat?: typeof hook }).__vesmiraChat = hook;
}
