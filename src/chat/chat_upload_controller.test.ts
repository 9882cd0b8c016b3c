/*
 * Runs the upload controller against a real development backend over HTTP, then checks its reply
 * parsers on their own with tables of replies. The small api object stands in for the app's
 * repository: it builds multipart bodies by hand and returns the reply body, an error detail or
 * undefined. The run helper feeds one event to a controller and collects the two states that
 * follow, loading and then the result. The server and its token are created once before all tests
 * and shared by them, so they must not be used while the module is still loading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Running, startServer } from '../../dev-backend/server.ts';
import type { ApiRepository } from '../data/api/api_repository';
import type { PickedFile } from '../platform/layers';
import type { ChatPagesApi } from './chat_messages_controller';
import { setAppLanguage } from '../resources/app_language';
import {
  type ChatUploadApi,
  ChatUploadController,
  ChatUploadFailureState,
  ChatUploadLoadingState,
  type ChatUploadState,
  DocumentsUploadedState,
  ImagesUploadedState,
  parseDocumentUpload,
  parseImageBatchUpload,
  UploadDocumentsEvent,
  UploadImageBatchEvent,
} from './chat_upload_controller';

// The app's repository is what the controllers are given; this fails to compile when it no longer fits.
const repositoryFits: ApiRepository extends ChatUploadApi & ChatPagesApi ? true : false = true;

/**
 * Must equal the English api_error resource, which is why the language is set to English before it
 * is compared.
 */
const API_ERROR = 'Error connecting to server, check your internet connection and try again.';
let backend: Running;
let token: string;

/**
 * The presence of value tells a text field from a file part; multipart branches on it.
 */
type Part = { name: string; value: string } | { name: string; filename: string; bytes: Uint8Array };

/** A multipart body built by hand (jsdom's FormData does not reach Node's fetch). */
function multipart(parts: Part[]): { body: Uint8Array; type: string } {
  // The boundary must not occur inside any part, or the server would split the body in the wrong
  // place.
  const boundary = 'vesmira-test-boundary';
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const p of parts) {
    const head =
      'value' in p
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: image/jpeg\r\n\r\n`;
    chunks.push(enc.encode(head));
    // A text field's head already holds its value and closing line break. A file's bytes follow
    // the head separately and need their own line break before the next boundary.
    if (!('value' in p)) chunks.push(p.bytes, enc.encode('\r\n'));
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`));
  // Allocated at the exact total length, so the underlying buffer holds the body and nothing else,
  // and send can pass that buffer whole.
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

async function send(path: string, parts: Part[], bearer: string): Promise<unknown> {
  const { body: data, type } = multipart(parts);
  try {
    const r = await fetch(backend.url + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': type },
      body: data.buffer as ArrayBuffer,
    });
    const body = await r.json();
    // A refusal is returned as its detail, not thrown, so the controller sees it as an ordinary
    // reply and leaves it to the parser.
    return r.status === 200 ? body : body.detail;
  } catch {
    // A failed connection and a body that is not JSON both end as undefined.
    return undefined;
  }
}

/** The multipart requests as the app's repository sends them. */
const api = (bearer = () => token) => ({
  // Bytes and file records are paired by index, so both lists need the same order. The bearer is
  // asked for at each upload because the token does not exist until beforeAll has run.
  uploadImageBatch(images: Uint8Array[], files: PickedFile[]) {
    const parts = images.map((b, i) => ({ name: 'files', filename: files[i].name, bytes: b }));
    return send('/conversation/image-batch', parts, bearer());
  },
  uploadDocuments(prompt: string, conversationId: string, documents: Uint8Array[], files: PickedFile[]) {
    const parts: Part[] = [
      { name: 'prompt', value: prompt },
      ...documents.map((b, i) => ({ name: 'files', filename: files[i].name, bytes: b })),
    ];
    return send(`/conversation/${conversationId}/upload-document`, parts, bearer());
  },
});

/**
 * The blob is empty on purpose of the helper above: send takes its content from the separate byte
 * arrays and only the name from this record.
 */
const file = (name: string): PickedFile => ({ name, size: 3, mimeType: 'image/jpeg', data: new Blob([]) });
const bytes = new Uint8Array([1, 2, 3]);

beforeAll(async () => {
  setAppLanguage('english');
  // Port 0 lets the system pick a free port; requests use the address the server reports.
  backend = await startServer({ port: 0, quiet: true });
  token = backend.store.issueTokens('u-free').access;
});
afterAll(() => backend.close());

async function run(c: ChatUploadController, e: UploadImageBatchEvent | UploadDocumentsEvent) {
  const seen: ChatUploadState[] = [];
  // Subscribing comes before adding the event, so that the loading state is not missed.
  const stop = c.subscribe((s) => seen.push(s));
  c.add(e);
  const end = Date.now() + 5000;
  // Polls every 5 ms for the second state and gives up after 5 seconds, so a controller that stops
  // at loading fails with a clear error.
  while (seen.length < 2) {
    if (Date.now() > end) throw new Error('no result');
    await new Promise((r) => setTimeout(r, 5));
  }
  // The same controller may be run again; without this, its later states would also land in the
  // array already returned.
  stop();
  return seen;
}

describe('ChatUploadController', () => {
  it('takes the app repository', () => {
    expect(repositoryFits).toBe(true);
  });

  it('uploads an image batch and gives the ids', async () => {
    const [loading, done] = await run(
      new ChatUploadController(api()),
      new UploadImageBatchEvent([bytes, bytes], [file('a.jpg'), file('b.jpg')]),
    );
    expect(loading).toBeInstanceOf(ChatUploadLoadingState);
    expect(done).toBeInstanceOf(ImagesUploadedState);
    const ids = (done as ImagesUploadedState).imageIds;
    expect(ids).toHaveLength(2);
    expect(backend.store.chat.image(ids[0])?.bytes).toEqual(Buffer.from(bytes));
  });

  it('uploads documents into a new conversation and gives its id and the file names', async () => {
    // The conversation id sent is '-1', and the server answers with the id of the conversation it
    // created. The prompt becomes that conversation's title.
    const [, done] = await run(
      new ChatUploadController(api()),
      new UploadDocumentsEvent('read this', '-1', [bytes], [file('notes.pdf')]),
    );
    expect(done).toBeInstanceOf(DocumentsUploadedState);
    const s = done as DocumentsUploadedState;
    expect(s.fileNames).toEqual(['notes.pdf']);
    expect(backend.store.chat.conversation('u-free', s.conversationId)?.title).toBe('read this');
  });

  it('a refused upload shows the api_error text, not the detail, also twice in a row', async () => {
    // With a bad token the server's refusal arrives as a reply that is not an array, so the parser
    // gives the general text. The second pass starts from the failure state and must go through
    // loading again.
    const c = new ChatUploadController(api(() => 'bad'));
    for (let i = 0; i < 2; i++) {
      const [loading, failed] = await run(c, new UploadImageBatchEvent([bytes], [file('a.jpg')]));
      expect(loading).toBeInstanceOf(ChatUploadLoadingState);
      expect(failed).toEqual(new ChatUploadFailureState(API_ERROR, 1));
    }
  });

  it('a thrown error carries its prefix', async () => {
    // Rejects instead of resolving with an odd reply, which takes the controller through its catch
    // branch and adds the prefix.
    const boom = async () => {
      throw new Error('boom');
    };
    const c = new ChatUploadController({ uploadImageBatch: boom, uploadDocuments: boom });
    expect((await run(c, new UploadImageBatchEvent([], []))).at(-1)).toEqual(
      new ChatUploadFailureState('Failed to UploadMultipleImages: boom', 1),
    );
    expect((await run(c, new UploadDocumentsEvent('', '-1', [], []))).at(-1)).toEqual(
      new ChatUploadFailureState('Failed to UploadDocuments: boom', 1),
    );
  });
});

describe('reply parsers', () => {
  // Only the outer shape counts. An empty array is a success with no images, while a single image
  // object outside an array is a failure.
  it.each([
    [[], new ImagesUploadedState([])],
    [[{ id: 'x' }], new ImagesUploadedState([{ id: 'x' }])],
    [undefined, new ChatUploadFailureState(API_ERROR)],
    ['Not authenticated', new ChatUploadFailureState(API_ERROR)],
    [{ id: 'x' }, new ChatUploadFailureState(API_ERROR)],
  ])('image batch %j', (reply, state) => {
    setAppLanguage('english');
    expect(parseImageBatchUpload(reply)).toEqual(state);
  });

  // A numeric id 42 comes out as the text '42', and an empty uploads list is accepted. A null,
  // empty or absent id fails, and so does uploads that is not an array.
  it.each([
    [
      { conversation_id: 42, uploads: [{ filename: 'a' }] },
      new DocumentsUploadedState('42', [{ filename: 'a' }]),
    ],
    [{ conversation_id: '7', uploads: [] }, new DocumentsUploadedState('7', [])],
    [{ prompt: 'p', title: 't', conversation_id: 42 }, new ChatUploadFailureState(API_ERROR)],
    [{ conversation_id: 42, uploads: 'x' }, new ChatUploadFailureState(API_ERROR)],
    [{ uploads: [] }, new ChatUploadFailureState(API_ERROR)],
    [{ conversation_id: null, uploads: [] }, new ChatUploadFailureState(API_ERROR)],
    [{ conversation_id: '', uploads: [] }, new ChatUploadFailureState(API_ERROR)],
    [[], new ChatUploadFailureState(API_ERROR)],
    [undefined, new ChatUploadFailureState(API_ERROR)],
    ['detail', new ChatUploadFailureState(API_ERROR)],
  ])('documents %j', (reply, state) => {
    setAppLanguage('english');
    expect(parseDocumentUpload(reply)).toEqual(state);
  });
});
