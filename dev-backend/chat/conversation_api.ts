// The conversation endpoints: lists, message pages, deletes, images and uploads.

import { detail, json, type Reply, type Request, type Router } from '../http.ts';
import { authenticate, type Store } from '../store.ts';

/** The conversation requests join their query parts with "&&". */
function queryOf(req: Request): Map<string, string> {
  // Later pairs overwrite earlier ones, so when a key is repeated its last value wins.
  const out = new Map<string, string>();
  for (const part of req.rawQuery.split('&')) {
    // Splitting on a single "&" turns "page=2&&page_size=5" into "page=2", "" and "page_size=5".
    // The empty middle piece is dropped here, so both separators work.
    if (!part) continue;
    // Only the first "=" separates, so a value may contain more of them; a part without one
    // becomes a key with an empty value.
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    try {
      // Plus signs become spaces before decoding. In the other order an encoded plus, "%2B", would
      // also end up as a space.
      out.set(decodeURIComponent(key), decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      // decodeURIComponent throws on a malformed escape such as "%zz"; the raw text is then kept,
      // so one bad part does not fail the request.
      out.set(key, value);
    }
  }
  return out;
}

/**
 * One form field or file. The name is empty when the part's headers give none, and filename is
 * null for a part that declares no file name.
 */
export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/** A small multipart/form-data reader; null when the body is not one. */
export function parseMultipart(req: Request): MultipartPart[] | null {
  const type = req.headers['content-type'] ?? '';
  // Group 1 holds a quoted boundary and group 2 an unquoted one, which ends at the next semicolon.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!type.startsWith('multipart/form-data') || !m) return null;
  // In the body each delimiter is the declared boundary with two dashes in front.
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const body = req.body;
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(boundary);
  if (pos < 0) return null;
  while (true) {
    // At the top of each pass pos stands at the start of a delimiter. The loop ends at the closing
    // delimiter, which has two more dashes behind it, and a body cut off before that yields null,
    // not a partial list.
    pos += boundary.length;
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    pos += 2; // CRLF
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) return null;
    const headers = body.subarray(pos, headerEnd).toString('utf8');
    const next = body.indexOf(boundary, headerEnd + 4);
    if (next < 0) return null;
    // The 4 skips the blank line after the headers, and the 2 leaves out the CRLF that belongs to
    // the next delimiter. With headerEnd at 100 and next at 150, the data is bytes 104 to 147.
    const data = body.subarray(headerEnd + 4, next - 2);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    // The word boundary keeps this from matching inside "filename=".
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
    const contentType = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? null;
    // Buffer.from copies the bytes, so a stored part does not share memory with the request body.
    parts.push({ name, filename, contentType, data: Buffer.from(data) });
    pos = next;
  }
  return parts;
}

const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** Only a plain file name is kept; anything path-like is cut to its last segment. */
const plainName = (name: string) =>
  name
    .split(/[\\/]/)
    .pop()
    ?.replace(/[^\w.\- ]/g, '_') || 'file';

/** The backend's own texts, in the account's language. */
const REFUSALS = {
  invalidPage: ['Invalid page', 'صفحه نامعتبر است'],
  notFound: ['Conversation not found', 'گفتگو پیدا نشد'],
  allDeleted: ['All conversations deleted', 'همه گفتگوها حذف شدند'],
  deleted: ['Conversation deleted', 'گفتگو حذف شد'],
  noImages: ['No images', 'تصویری فرستاده نشد'],
  notMultipart: ['Not a multipart body', 'بدنه درخواست چندبخشی نیست'],
  noDocuments: ['No documents', 'فایلی فرستاده نشد'],
} as const;

export function registerConversationApi(router: Router, store: Store): void {
  // Wraps a handler so that it runs only for an authenticated account, and hands it the owner id
  // and a text lookup in that account's language. The 401 text is fixed because no account, and so
  // no language, is known yet.
  const authed =
    (
      handler: (
        req: Request,
        ownerId: string,
        say: (text: keyof typeof REFUSALS) => string,
      ) => Reply | Promise<Reply>,
    ) =>
    (req: Request): Reply | Promise<Reply> => {
      const account = authenticate(store, req);
      if (!account) return detail(401, 'Not authenticated');
      const farsi = account.language === 'farsi';
      return handler(req, account.id, (text) => REFUSALS[text][farsi ? 1 : 0]);
    };

  router.get(
    '/conversation/',
    authed((req, owner, say) => {
      const q = queryOf(req);
      const page = Number.parseInt(q.get('page') ?? '1', 10);
      const size = Number.parseInt(q.get('page_size') ?? '20', 10);
      // A missing page counts as 1, but "0" or "abc" is refused. An unusable page_size is not an
      // error and falls back to 20.
      if (!Number.isFinite(page) || page < 1) return detail(422, say('invalidPage'));
      return json(
        200,
        store.chat.conversationPage(owner, page, Number.isFinite(size) && size > 0 ? size : 20),
      );
    }),
  );

  router.get(
    '/conversation/chats',
    authed((req, owner, say) => {
      const q = queryOf(req);
      const id = q.get('conversation_id') ?? '';
      const last = Number.parseInt(q.get('last_chat_id') ?? '-1', 10);
      const size = Number.parseInt(q.get('page_size') ?? '10', 10);
      // NaN > 0 is false, so an unparsable size also becomes 10. For the last id, -1 stands for
      // none given.
      const page = store.chat.chatsPage(owner, id, Number.isFinite(last) ? last : -1, size > 0 ? size : 10);
      return page ? json(200, page) : detail(404, say('notFound'));
    }),
  );

  router.get(
    '/conversation/delete-all',
    authed((_req, owner, say) => {
      store.chat.deleteAll(owner);
      return json(200, { message: say('allDeleted') });
    }),
  );

  router.get(
    '/conversation/delete/:id',
    authed((req, owner, say) =>
      store.chat.deleteConversation(owner, req.params.id)
        ? json(200, { message: say('deleted') })
        : detail(404, say('notFound')),
    ),
  );

  // Images carry no authorisation: their names are random and only looked up, never used as paths.
  router.get('/conversation/image/:name/:thumbnail', (req) => {
    const image = store.chat.image(req.params.name);
    // The thumbnail segment must be "true" or "false", yet both return the same bytes.
    if (!image || !['true', 'false'].includes(req.params.thumbnail)) return detail(404, 'Image not found');
    return {
      status: 200,
      body: image.bytes,
      headers: { 'Content-Type': image.contentType, 'Cache-Control': 'public, max-age=3600' },
    };
  });

  router.post(
    '/conversation/image-batch',
    authed((req, owner, say) => {
      // A body that is not multipart gives undefined here and gets the same 422 as a form without
      // "files" parts.
      const parts = parseMultipart(req)?.filter((p) => p.name === 'files');
      if (!parts || parts.length === 0) return detail(422, say('noImages'));
      return json(
        200,
        parts.map((p) => {
          // Type and extension fall back together: "image/png" is stored with "png", while an
          // unlisted or missing type is stored as "image/jpeg" with "jpg".
          const id = store.chat.storeImage(
            owner,
            p.data,
            p.contentType && IMAGE_TYPES[p.contentType] ? p.contentType : 'image/jpeg',
            IMAGE_TYPES[p.contentType ?? ''] ?? 'jpg',
          );
          return { id, filename: plainName(p.filename ?? 'image') };
        }),
      );
    }),
  );

  router.post(
    '/conversation/:id/upload-document',
    authed((req, owner, say) => {
      const parts = parseMultipart(req);
      if (!parts) return detail(422, say('notMultipart'));
      const prompt = parts.find((p) => p.name === 'prompt')?.data.toString('utf8') ?? '';
      const files = parts.filter((p) => p.name === 'files');
      if (files.length === 0) return detail(422, say('noDocuments'));
      // The id "-1" opens a new conversation, titled by the prompt or, if that is blank, by the
      // first file's name. The checks above come first, so a refused upload leaves no empty
      // conversation behind.
      const conversation =
        req.params.id === '-1'
          ? store.chat.createConversation(owner, prompt.trim() || plainName(files[0].filename ?? 'document'))
          : store.chat.conversation(owner, req.params.id);
      if (!conversation) return detail(404, say('notFound'));
      const uploads = files.map((f) => {
        const stored = store.chat.storeDocument(
          owner,
          conversation.id,
          plainName(f.filename ?? 'document'),
          f.data,
        );
        return { filename: stored.name, size: f.data.length };
      });
      return json(200, {
        prompt,
        conversation_id: Number(conversation.id),
        title: conversation.title,
        uploads,
      });
    }),
  );
}
