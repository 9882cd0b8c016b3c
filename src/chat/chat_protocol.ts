// The chat's frame grammar: every outgoing frame, the classification of every
// incoming one, the answer-frame header and the follow-up list. Pure functions.
import { END_MARKER } from './chat_frame_kind';

// The classification is all the socket controller needs, so it sits in a module of its own and the
// rest of the grammar comes with the chat's pages.
export { classifyFrame, END_MARKER, type FrameKind } from './chat_frame_kind';

export const NEW_CHAT_ID = '-1';
/** The header marker of a finished generated image. */
export const GENERATED_IMAGE_MARKER = '[!Assistant:Image:Generated!]';

export interface NewMessageOptions {
  conversationId: string;
  text: string;
  imageIds?: readonly string[];
  reasonMode?: boolean;
  webSearchMode?: boolean;
  imageGenerationMode?: boolean;
  /** The view's image values; they start as 0, 1 and 0 and nothing changes them. */
  imageSwitch?: number;
  imageFirst?: number;
  imageSecond?: number;
}

/** The frame for a message, by precedence: image generation, images, reason, web search, plain. */
export function buildNewMessageFrame(o: NewMessageOptions): string {
  const id = o.conversationId;
  if (o.imageGenerationMode) {
    const word = (o.imageSwitch ?? 0) === 0 ? 'On' : 'Off';
    const first = Math.trunc(o.imageFirst ?? 1);
    const second = Math.trunc(o.imageSecond ?? 0);
    return `[!User:GenerateImage!${word}:${first}:${second}][${id}] ${o.text}`;
  }
  if (o.imageIds && o.imageIds.length > 0)
    return `[!User:NewMessage!][${id}][${o.imageIds.join(',')}] ${o.text}`;
  if (o.reasonMode) return `[!User:NewMessage!Reason][${id}] ${o.text}`;
  if (o.webSearchMode) return `[!User:NewMessage!Search][${id}] ${o.text}`;
  return `[!User:NewMessage!][${id}] ${o.text}`;
}

export function buildStopFrame(conversationId: string): string {
  return `[!User:StopResponse!][${conversationId}]`;
}

export type ImageStatusKey =
  | 'chat_image_status_generating_prompt'
  | 'chat_image_status_pending'
  | 'chat_image_status_queue_fast'
  | 'chat_image_status_in_progress';

export type AnswerFrame =
  | { kind: 'text'; conversationId: string; header: string; body: string; isFormula: boolean; frame: string }
  | { kind: 'imageGenerated'; conversationId: string; header: string; imageName: string; frame: string }
  | { kind: 'imageStatus'; conversationId: string; header: string; statusKey: ImageStatusKey; frame: string };

const IMAGE_STATUSES: readonly [string, ImageStatusKey][] = [
  ['GeneratingPrompt', 'chat_image_status_generating_prompt'],
  ['Pending', 'chat_image_status_pending'],
  ['InQueue', 'chat_image_status_queue_fast'],
  ['InProgress', 'chat_image_status_in_progress'],
];

/** The conversation id of a header: the text after its first "][" up to the next "]". */
function idOfHeader(header: string): string | null {
  const open = header.indexOf('][');
  if (open < 0) return null;
  const rest = header.slice(open + 2);
  const close = rest.indexOf(']');
  return close < 0 ? rest : rest.slice(0, close);
}

/** The conversation a frame's header names, or null when it names none. */
export function frameConversationId(frame: string): string | null {
  return idOfHeader(headerOf(frame));
}

/** Reads an answer frame; null for a frame that is to be ignored. */
export function parseAnswerFrame(frame: string): AnswerFrame | null {
  if (frame.length < 22) return null;
  const blank = frame.indexOf(' ');
  if (blank < 0) return null;
  const header = frame.slice(0, blank);
  const body = frame.slice(blank + 1);
  const conversationId = idOfHeader(header);
  if (conversationId === null) return null;
  if (header.includes('[!Assistant:Image:')) {
    if (header.includes(GENERATED_IMAGE_MARKER))
      return { kind: 'imageGenerated', conversationId, header, imageName: body, frame };
    const status = IMAGE_STATUSES.find(([word]) => header.includes(word));
    if (!status) return null;
    return { kind: 'imageStatus', conversationId, header, statusKey: status[1], frame };
  }
  if (
    header.includes('[!Assistant:Reason!') ||
    header.includes('[!Assistant:Text!') ||
    header.includes('[!Assistant:Search!')
  )
    return { kind: 'text', conversationId, header, body, isFormula: header.includes('!Formula!'), frame };
  return null;
}

/** The suggestions of a follow-up frame; null when it holds no list (the shown ones stay). */
export function parseFollowUps(frame: string): string[] | null {
  const text = frame.split(END_MARKER).join('');
  const start = text.search(/[0-9]\./);
  if (start < 0) return null;
  const out: string[] = [];
  for (const raw of text.slice(start).split('\n')) {
    const line = raw.trim();
    if (/^[0-9]\./.test(line)) out.push(line.slice(2).trim());
  }
  return out;
}

/** The text a message shows: what follows the first blank, or the whole content. */
export function displayText(content: string): string {
  const blank = content.indexOf(' ');
  return blank < 0 ? content : content.slice(blank + 1);
}

/** The header: everything before the first blank (the whole content without one). */
export function headerOf(content: string): string {
  const blank = content.indexOf(' ');
  return blank < 0 ? content : content.slice(0, blank);
}

/** "image" only for a generated image's header; text inside an answer never decides it. */
export function messageKind(content: string): 'image' | 'text' {
  return headerOf(content).includes('!Assistant:Image') ? 'image' : 'text';
}

/** A stored user message's image ids, read from its header only (the text before the first blank). */
export function imageIdsOfContent(content: string): string[] {
  const pieces = headerOf(content).split('][');
  if (pieces.length < 3) return [];
  const third = pieces[2];
  const end = third.indexOf(']');
  const ids = end < 0 ? third : third.slice(0, end);
  // An empty group ("[]") names no image; an empty id would show a broken thumbnail.
  return ids.split(',').filter((id) => id !== '');
}
