// What the embedded chat view reaches through the page's state holders: the
// socket, message pages, uploads, the local caches and the account.
import { useMemo } from 'react';
import { AuthController } from '../account/auth_controller';
import { Authenticated } from '../account/auth_states';
import { currentUser } from '../account/current_user';
import { ImageTokenConsumedEvent, UserController } from '../account/user_controller';
import { ChatMessage } from '../data/models/chat_message';
import type { UserProfile } from '../data/models/user_profile';
import { storeGuestModeFlag } from '../data/storage/app_boxes';
import { readCachedChatMessages, saveRecentChat } from '../data/storage/chat_cache';
import type { PickedFile } from '../platform/layers';
import { useHolder } from '../platform/state_react';
import {
  ChatMessagesController,
  ChatMessagesFailureState,
  ChatMessagesLoadedState,
  FetchChatMessagesEvent,
} from './chat_messages_controller';
import {
  type ChatSocketController,
  type ChatSocketState,
  FileProcessingState,
  FollowUpsReceivedState,
  GuestLimitReachedState,
  ImageTokensInsufficientState,
  ReplyChunkState,
  ReplyCompletedState,
  ReplyConnectionErrorState,
  ReplyPendingState,
  SendSocketMessageEvent,
  SocketDisconnectedState,
  TokenLimitReachedState,
  VisionNoAccessState,
  WebSearchPendingState,
} from './chat_socket_controller';
import {
  ChatUploadController,
  ChatUploadFailureState,
  DocumentsUploadedState,
  ImagesUploadedState,
  UploadDocumentsEvent,
  UploadImageBatchEvent,
} from './chat_upload_controller';
import type { ChatServices, PageSignal } from './chat_view';
import type { AttachedFile, SocketSignal, UploadSignal, ViewMessage } from './chat_view_state';

/** Stores that the guest left guest mode; a failing write is not retried. */
export async function clearGuestModeFlag(): Promise<void> {
  // The error is swallowed, so the returned promise does not reject and a caller may leave it
  // unawaited.
  try {
    await storeGuestModeFlag(false);
  } catch {
    // Nothing to report: the next sign-in sets the flag again.
  }
}

/**
 * Turns the controller's state classes into plain tagged objects, so the chat view needs none of
 * those classes. The first match wins, and only follow-ups, completed replies and chunks carry
 * their frame along.
 */
export function socketSignal(state: ChatSocketState): SocketSignal {
  if (state instanceof GuestLimitReachedState) return { kind: 'guestLimit' };
  if (state instanceof FileProcessingState) return { kind: 'fileProcessing' };
  if (state instanceof ReplyConnectionErrorState) return { kind: 'connectionError' };
  if (state instanceof TokenLimitReachedState) return { kind: 'tokenLimit' };
  if (state instanceof VisionNoAccessState) return { kind: 'visionNoAccess' };
  if (state instanceof ImageTokensInsufficientState) return { kind: 'imageTokensInsufficient' };
  if (state instanceof FollowUpsReceivedState) return { kind: 'followUps', frame: state.frame };
  if (state instanceof ReplyCompletedState) return { kind: 'completed', frame: state.frame };
  if (state instanceof ReplyChunkState) return { kind: 'chunk', frame: state.frame };
  if (state instanceof WebSearchPendingState) return { kind: 'webSearchPending' };
  if (state instanceof ReplyPendingState) return { kind: 'replyPending' };
  if (state instanceof SocketDisconnectedState) return { kind: 'disconnected' };
  // A state without a test above still reaches the listener, which can then tell that something
  // changed.
  return { kind: 'other' };
}

function toChatMessage(m: ViewMessage): ChatMessage {
  // A message that is already a ChatMessage passes through as the same object, without a copy.
  if (m instanceof ChatMessage) return m;
  // The id and name lists are copied, so the new message shares no array with the view's own.
  // Missing values get defaults: null for the lists and the direction, true for completeness.
  return new ChatMessage({
    id: m.id,
    conversationId: m.conversationId,
    role: m.role,
    content: m.content,
    createdAt: m.createdAt,
    imageIds: m.imageIds ? [...m.imageIds] : null,
    fileNames: m.fileNames ? [...m.fileNames] : null,
    isRtl: m.isRtl ?? null,
    isComplete: m.isComplete ?? true,
  });
}

function toPickedFile(f: AttachedFile): PickedFile {
  return { name: f.name, size: f.size, mimeType: f.mimeType, data: f.data };
}

/** The user the chat shows: the latest stored copy of the signed-in user. */
export function shownUser(auth: AuthController, user: UserController): UserProfile | null {
  return currentUser(auth.state, user.state);
}

/**
 * Wraps the holders in functions and reads their state only when one is called. The same object
 * thus gives fresh answers after the account changes and can be kept for as long as the holders
 * stay the same.
 */
export function makeChatServices(holders: {
  socket: ChatSocketController | null;
  messages: ChatMessagesController;
  uploads: ChatUploadController;
  auth: AuthController;
  user: UserController;
}): ChatServices {
  const { socket, messages, uploads, auth, user } = holders;
  return {
    // Without a socket the frame is dropped, with no error and no queue.
    sendFrame: (frame) => socket?.add(new SendSocketMessageEvent(frame)),
    // Without a socket the caller still gets a function to unsubscribe with, so its cleanup needs
    // no special case.
    subscribeSocket: (listener) => socket?.subscribe((s) => listener(socketSignal(s))) ?? (() => {}),
    fetchPage: (conversationId, page, lastChatId, pageSize) =>
      messages.add(new FetchChatMessagesEvent(conversationId, page, lastChatId, pageSize)),
    subscribePages: (listener) =>
      messages.subscribe((s) => {
        let signal: PageSignal | null = null;
        if (s instanceof ChatMessagesLoadedState)
          signal = { kind: 'loaded', messages: s.messages, page: s.page };
        else if (s instanceof ChatMessagesFailureState) signal = { kind: 'failure' };
        // Only a loaded page or a failure is passed on; other states of the controller, such as
        // those in between, do not reach the listener.
        if (signal) listener(signal);
      }),
    // The event gets new arrays, so a view that later empties its own list of attachments does not
    // change a waiting upload. Bytes and files keep their order.
    uploadImages: (bytes, files) =>
      uploads.add(new UploadImageBatchEvent([...bytes], files.map(toPickedFile))),
    uploadDocuments: (prompt, conversationId, bytes, files) =>
      uploads.add(new UploadDocumentsEvent(prompt, conversationId, [...bytes], files.map(toPickedFile))),
    subscribeUploads: (listener) =>
      uploads.subscribe((s) => {
        // Unlike the page signals, each upload state is reported, with 'other' for those that are
        // neither a result nor a failure.
        let signal: UploadSignal = { kind: 'other' };
        if (s instanceof ImagesUploadedState) signal = { kind: 'imagesUploaded', images: s.images };
        else if (s instanceof DocumentsUploadedState)
          signal = { kind: 'documentsUploaded', conversationId: s.conversationId, uploads: s.uploads };
        else if (s instanceof ChatUploadFailureState)
          signal = { kind: 'failure', message: s.message, uploadKind: s.kind };
        listener(signal);
      }),
    readCachedChatMessages: (conversationId) => readCachedChatMessages(conversationId),
    saveRecentChat: (conversationId, list) => {
      // The save is started and not waited for; the chat goes on while it is written.
      void saveRecentChat(conversationId, list.map(toChatMessage));
    },
    // Null whenever the auth state is not Authenticated, which the view can tell apart from a
    // signed-in user's plan.
    plan: () => (auth.state instanceof Authenticated ? auth.state.user.plan : null),
    imageAvailableTokens: () => shownUser(auth, user)?.imageAvailableTokens ?? 0,
    // Joins two holders into one notice without data: the listener is expected to ask plan() and
    // imageAvailableTokens() again. The returned function ends both subscriptions.
    subscribeAccount: (listener) => {
      const offAuth = auth.subscribe(() => listener());
      const offUser = user.subscribe(() => listener());
      return () => {
        offAuth();
        offUser();
      };
    },
    imageTokenConsumed: () => user.add(new ImageTokenConsumedEvent()),
    clearGuestModeFlag,
  };
}

/** The chat view's services over the holders of the surrounding scopes. */
export function useChatServices(socket: ChatSocketController | null): ChatServices {
  const messages = useHolder(ChatMessagesController);
  const uploads = useHolder(ChatUploadController);
  const auth = useHolder(AuthController);
  const user = useHolder(UserController);
  // The object goes into a context, so a new one at each render would render the context's readers
  // again and restart effects that depend on it. It is rebuilt only when a holder is replaced.
  return useMemo(
    () => makeChatServices({ socket, messages, uploads, auth, user }),
    [socket, messages, uploads, auth, user],
  );
}
