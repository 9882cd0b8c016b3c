// Uploads a message's attachments before the message goes over the socket.
import { errorText } from '../platform/error_text';
import type { PickedFile } from '../platform/layers';
import { StateHolder, Value } from '../platform/state';
import { t } from '../resources/app_resources';
import type { ToastKind } from '../utils/toast_service';

export type UploadFileRecord = PickedFile;

/** What the uploads need of `ApiRepository`. */
export interface ChatUploadApi {
  /**
   * Both replies are typed unknown because their shape is checked only later, by the two parse
   * functions below.
   */
  uploadImageBatch(images: Uint8Array[], files: UploadFileRecord[]): Promise<unknown>;
  uploadDocuments(
    prompt: string,
    conversationId: string,
    documents: Uint8Array[],
    files: UploadFileRecord[],
  ): Promise<unknown>;
}

export abstract class ChatUploadEvent extends Value {}
export class UploadImageBatchEvent extends ChatUploadEvent {
  constructor(
    readonly images: Uint8Array[],
    readonly files: UploadFileRecord[],
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.images, this.files];
  }
}
export class UploadDocumentsEvent extends ChatUploadEvent {
  constructor(
    readonly prompt: string,
    readonly conversationId: string,
    readonly documents: Uint8Array[],
    readonly files: UploadFileRecord[],
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.prompt, this.conversationId, this.documents, this.files];
  }
}

export abstract class ChatUploadState extends Value {
  /**
   * States without data inherit this empty list; a state that carries data overrides it with its
   * fields.
   */
  get props(): readonly unknown[] {
    return [];
  }
}
export class ChatUploadInitialState extends ChatUploadState {}
export class ChatUploadLoadingState extends ChatUploadState {}
export class ImagesUploadedState extends ChatUploadState {
  /**
   * The entries stay unknown because only the outer array has been checked by the time this state
   * is built.
   */
  constructor(readonly images: readonly unknown[]) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.images];
  }
  /** Each stored image's "id", the ids the message frame carries. */
  get imageIds(): string[] {
    // The result keeps one entry per image in the same order: { id: 7 } gives '7', and an entry
    // that is not an object gives the text 'null'.
    return this.images.map((i) =>
      typeof i === 'object' && i !== null ? String((i as Record<string, unknown>).id) : 'null',
    );
  }
}
export class DocumentsUploadedState extends ChatUploadState {
  constructor(
    readonly conversationId: string,
    readonly uploads: readonly unknown[],
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.conversationId, this.uploads];
  }
  /** Each stored document's "filename". */
  get fileNames(): string[] {
    // Works like imageIds above, one text per upload in reply order, with 'null' for an entry that
    // is not an object.
    return this.uploads.map((u) =>
      typeof u === 'object' && u !== null ? String((u as Record<string, unknown>).filename) : 'null',
    );
  }
}
export class ChatUploadFailureState extends ChatUploadState {
  constructor(
    readonly message: string,
    readonly kind: ToastKind = 1,
  ) {
    super();
  }
  override get props(): readonly unknown[] {
    return [this.message, this.kind];
  }
}

/**
 * A function rather than a constant, so the text is looked up when the failure happens and follows
 * the language in use then.
 */
const apiError = () => new ChatUploadFailureState(t('api_error'), 1);

export function parseImageBatchUpload(reply: unknown): ChatUploadState {
  // An empty array passes as a success with no images; anything but an array is a failure.
  if (Array.isArray(reply)) return new ImagesUploadedState(reply);
  return apiError();
}

/** A usable conversation id: a non-empty text or a number (never "null"). */
function conversationIdOf(value: unknown): string | null {
  // 42 becomes '42', while NaN and the infinities match neither test and end as null.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  // Trimming serves only the blank test: an accepted text is returned with its spaces intact.
  if (typeof value === 'string' && value.trim() !== '' && value !== 'null') return value;
  return null;
}

export function parseDocumentUpload(reply: unknown): ChatUploadState {
  // Arrays are ruled out by name because typeof reports 'object' for them as well.
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return apiError();
  const r = reply as Record<string, unknown>;
  if (!Array.isArray(r.uploads)) return apiError();
  // The id comes from the reply, not from the request, so listeners must take the conversation id
  // from the resulting state. An empty uploads list is accepted as long as this id is usable.
  const id = conversationIdOf(r.conversation_id);
  if (id === null) return apiError();
  return new DocumentsUploadedState(id, r.uploads);
}

/**
 * Each event leads to a loading state and then to a success or a failure. A reply of the wrong
 * shape gives the general API error text, while a thrown error gives a text that includes its own
 * message.
 */
export class ChatUploadController extends StateHolder<ChatUploadEvent, ChatUploadState> {
  constructor(private readonly api: ChatUploadApi) {
    super(new ChatUploadInitialState());
    this.on(UploadImageBatchEvent, (e, emit) => this.onUploadImageBatch(e, emit));
    this.on(UploadDocumentsEvent, (e, emit) => this.onUploadDocuments(e, emit));
  }

  private async onUploadImageBatch(
    e: UploadImageBatchEvent,
    emit: (s: ChatUploadState) => void,
  ): Promise<void> {
    emit(new ChatUploadLoadingState());
    try {
      // The await has to stay inside the try: returning or passing on the bare promise would let a
      // rejected request slip past the catch.
      emit(parseImageBatchUpload(await this.api.uploadImageBatch(e.images, e.files)));
    } catch (error) {
      emit(new ChatUploadFailureState(`Failed to UploadMultipleImages: ${errorText(error)}`, 1));
    }
  }

  private async onUploadDocuments(
    e: UploadDocumentsEvent,
    emit: (s: ChatUploadState) => void,
  ): Promise<void> {
    emit(new ChatUploadLoadingState());
    try {
      // Parsing happens in the same try as the request, so the loading state is followed by a
      // final state on both paths.
      emit(
        parseDocumentUpload(await this.api.uploadDocuments(e.prompt, e.conversationId, e.documents, e.files)),
      );
    } catch (error) {
      emit(new ChatUploadFailureState(`Failed to UploadDocuments: ${errorText(error)}`, 1));
    }
  }
}
