// Events and states of the chat socket.
import { Value } from '../platform/state';

/**
 * Events extend no Value, unlike the states below, so they carry no props list. The connect and
 * disconnect events have the same empty shape to TypeScript; only the runtime class tells them
 * apart.
 */
export abstract class ChatSocketEvent {}
export class ConnectSocketEvent extends ChatSocketEvent {}
export class DisconnectSocketEvent extends ChatSocketEvent {}
export class SocketMessageReceivedEvent extends ChatSocketEvent {
  constructor(readonly text: string) {
    super();
  }
}
export class SendSocketMessageEvent extends ChatSocketEvent {
  constructor(readonly text: string) {
    super();
  }
}

export abstract class ChatSocketState extends Value {
  /**
   * States without fields inherit this empty list. A subclass that adds a field has to override
   * it, as FrameState does, or the field is missing from props.
   */
  get props(): readonly unknown[] {
    return [];
  }
}
/**
 * Holds the frame text for the three states that carry one. It is not exported, so other modules
 * use the concrete subclasses.
 */
abstract class FrameState extends ChatSocketState {
  constructor(readonly frame: string) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.frame];
  }
}

export class ChatSocketInitialState extends ChatSocketState {}
export class SocketConnectingState extends ChatSocketState {}
export class SocketIdleState extends ChatSocketState {}
export class SocketDisconnectedState extends ChatSocketState {}
export class ReplyPendingState extends ChatSocketState {}
export class WebSearchPendingState extends ChatSocketState {}
export class ReplyChunkState extends FrameState {}
export class ReplyCompletedState extends FrameState {}
export class FollowUpsReceivedState extends FrameState {}
export class ImageTokensInsufficientState extends ChatSocketState {}
export class VisionNoAccessState extends ChatSocketState {}
export class TokenLimitReachedState extends ChatSocketState {}
export class ReplyConnectionErrorState extends ChatSocketState {}
export class FileProcessingState extends ChatSocketState {}
export class GuestLimitReachedState extends ChatSocketState {}
