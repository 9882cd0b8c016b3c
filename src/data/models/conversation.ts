/*
 * Models a conversation together with its messages as a frozen value, built from two server
 * replies, from a stored record or by copying with changes. The two JSON entry points share one
 * parser and differ only in the key that holds each message's id. Messages are nested inside the
 * conversation's own record, so reading one back needs the `ChatMessage` adapter as well.
 */
import { ChatMessage } from './chat_message';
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

export interface ConversationFields {
  /** "-1" for a chat that the server has not named yet. */
  id: string;
  createdAt: Date;
  chats: ChatMessage[];
  title: string | null;
  lastChatAt: Date | null;
}

export class Conversation implements ConversationFields {
  readonly id: string;
  readonly createdAt: Date;
  readonly chats: ChatMessage[];
  readonly title: string | null;
  readonly lastChatAt: Date | null;

  constructor(init: ConversationFields) {
    this.id = init.id;
    this.createdAt = init.createdAt;
    this.chats = init.chats;
    this.title = init.title;
    this.lastChatAt = init.lastChatAt;
    // The freeze does not reach into `chats`: the array is the caller's own, and a `copyWith` that
    // leaves `chats` out shares it with the original, so pass a new array to add a message.
    Object.freeze(this);
  }

  /** A new conversation with some fields replaced; `null` sets none, `undefined` keeps the field. */
  copyWith(changes: Partial<ConversationFields>): Conversation {
    const next: ConversationFields = { ...this };
    for (const [k, v] of Object.entries(changes)) {
      if (v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
    }
    return new Conversation(next);
  }

  /** From the sign-in reply's "conversations" list, whose messages carry their id under "Id". */
  static fromSignInJson(json: unknown): Conversation {
    return conversationFromJson(json, 'Id');
  }

  /** From the conversation page reply, whose messages carry their id under "id". */
  static fromJson(json: unknown): Conversation {
    return conversationFromJson(json, 'id');
  }
}

function conversationFromJson(json: unknown, messageIdKey: 'id' | 'Id'): Conversation {
  const o = jsonObject(json, 'conversation');
  const chats = o.chats;
  // A missing or null "chats" fails the whole conversation, while an empty list is accepted. An
  // error from any single message also ends the conversion, so no partial conversation is
  // returned.
  if (!Array.isArray(chats)) throw new Error('"chats" is not a list');
  return new Conversation({
    id: textForm(o.id),
    createdAt: dateText(o, 'created_at'),
    title: textForm(o.title),
    lastChatAt: dateText(o, 'last_chat_at'),
    chats: chats.map((c) => ChatMessage.fromJson(c, messageIdKey)),
  });
}

export class ConversationAdapter extends ModelAdapter<Conversation> {
  constructor() {
    super(2, Conversation);
  }

  read(reader: BinaryReader): Conversation {
    const f = RecordFields.read('Conversation', reader);
    const chats = f.list(2);
    // This check justifies the cast below. An empty list passes, but one element of another type
    // rejects the record.
    if (!chats.every((c) => c instanceof ChatMessage))
      throw new Error('Conversation record: field 2 is not a list of messages');
    return new Conversation({
      id: f.text(0),
      createdAt: f.date(1),
      chats: chats as ChatMessage[],
      title: f.optText(3),
      lastChatAt: f.optDate(4),
    });
  }

  write(writer: BinaryWriter, c: Conversation): void {
    writeFields(writer, [
      [0, c.id],
      [1, c.createdAt],
      [2, c.chats],
      [3, c.title],
      [4, c.lastChatAt],
    ]);
  }
}
