/*
 * Models one chat message as a frozen value, built from server JSON, from a stored record or by
 * copying an existing message with changes. All three ways pass through the constructor, which
 * fills in the optional fields. The completeness flag lives only in memory: the adapter does not
 * write it and sets it to true on reading.
 */
import {
  ModelAdapter,
  type BinaryReader,
  type BinaryWriter,
  dateText,
  jsonObject,
  RecordFields,
  textForm,
  writeFields,
} from './model_fields';

export interface ChatMessageFields {
  id: string;
  conversationId: string;
  role: string;
  /** The raw frame text with its marker header. */
  content: string;
  createdAt: Date;
  imageIds: string[] | null;
  fileNames: string[] | null;
  isRtl: boolean | null;
  /** Not stored; true after reading. */
  isComplete: boolean;
}

/**
 * The four fields named here may be left out when constructing; the others must be given.
 */
export type ChatMessageInit = Omit<ChatMessageFields, 'imageIds' | 'fileNames' | 'isRtl' | 'isComplete'> &
  Partial<Pick<ChatMessageFields, 'imageIds' | 'fileNames' | 'isRtl' | 'isComplete'>>;

export class ChatMessage implements ChatMessageFields {
  readonly id: string;
  readonly conversationId: string;
  readonly role: string;
  readonly content: string;
  readonly createdAt: Date;
  readonly imageIds: string[] | null;
  readonly fileNames: string[] | null;
  readonly isRtl: boolean | null;
  readonly isComplete: boolean;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.conversationId = init.conversationId;
    this.role = init.role;
    this.content = init.content;
    this.createdAt = init.createdAt;
    // Left-out lists and direction become null, and a left-out `isComplete` becomes true, so a
    // message still being received must pass false explicitly.
    this.imageIds = init.imageIds ?? null;
    this.fileNames = init.fileNames ?? null;
    this.isRtl = init.isRtl ?? null;
    this.isComplete = init.isComplete ?? true;
    // Only the fields are locked; the two arrays are kept by reference and stay mutable.
    Object.freeze(this);
  }

  /** A new message with some fields replaced; `null` sets none, `undefined` keeps the field. */
  copyWith(changes: Partial<ChatMessageFields>): ChatMessage {
    const next: ChatMessageFields = { ...this };
    for (const [k, v] of Object.entries(changes)) {
      // Skipping `undefined` keeps the copied value: `{ content: 'b', isRtl: undefined }` changes
      // the content and leaves the direction alone, whereas `isRtl: null` clears it.
      if (v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new ChatMessage(next);
  }

  /**
   * From one message of a conversation reply. The sign-in reply names the id "Id",
   * the conversation page "id"; the lists and the direction stay none.
   */
  static fromJson(json: unknown, idKey: 'id' | 'Id' = 'id'): ChatMessage {
    const o = jsonObject(json, 'message');
    return new ChatMessage({
      id: textForm(o[idKey]),
      conversationId: textForm(o.conversation_id),
      role: textForm(o.role),
      content: textForm(o.content),
      createdAt: dateText(o, 'created_at'),
      isComplete: true,
    });
  }
}

export class ChatMessageAdapter extends ModelAdapter<ChatMessage> {
  constructor() {
    super(3, ChatMessage);
  }

  read(reader: BinaryReader): ChatMessage {
    const f = RecordFields.read('ChatMessage', reader);
    // A message written with `isComplete` false comes back as true, since no field number carries
    // the flag.
    return new ChatMessage({
      id: f.text(0),
      conversationId: f.text(1),
      role: f.text(2),
      content: f.text(3),
      createdAt: f.date(4),
      imageIds: f.optTextList(5),
      isRtl: f.optFlag(6),
      fileNames: f.optTextList(7),
      isComplete: true,
    });
  }

  write(writer: BinaryWriter, m: ChatMessage): void {
    // fileNames (7) goes before isRtl (6).
    writeFields(writer, [
      [0, m.id],
      [1, m.conversationId],
      [2, m.role],
      [3, m.content],
      [4, m.createdAt],
      [5, m.imageIds],
      [7, m.fileNames],
      [6, m.isRtl],
    ]);
  }
}
