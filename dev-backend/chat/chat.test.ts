// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Running, startServer } from '../server.ts';
import { MAX_SOCKET_MESSAGE_BYTES } from './socket.ts';

/**
 * One server and store serve the whole file, so conversations made by one test are still there in
 * the next. Tests therefore pick out their own by id or title instead of expecting an empty list.
 */
let backend: Running;
let logged: string[];
let token: string;
let paidToken: string;
const DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';

beforeAll(async () => {
  // Set before the server starts, so that it is in place whenever the server reads it.
  process.env.VESMIRA_CHUNK_DELAY_MS = '1';
  // Port 0 lets the system choose a free port; `backend.url` then tells which one.
  backend = await startServer({ port: 0, quiet: true });
  logged = [];
  // Replaces the store's logger, so that a test can check what was written as well as what was
  // left out.
  backend.store.log = (m) => logged.push(m);
  token = backend.store.issueTokens('u-free').access;
  paidToken = backend.store.issueTokens('u-paid').access;
});
afterAll(() => backend.close());

const wsUrl = (query: string, path = '/conversation/root') =>
  `${backend.url.replace('http', 'ws')}${path}${query}`;

/**
 * Resolves once the handshake succeeds, with an array that keeps growing as frames arrive. A
 * refused handshake rejects with an error that names the HTTP status, which the refusal tests
 * match.
 */
function open(query: string, path?: string): Promise<{ ws: WebSocket; frames: string[] }> {
  return new Promise((res, rej) => {
    const ws = new WebSocket(wsUrl(query, path));
    const frames: string[] = [];
    // Attached before the socket opens, so a frame sent right after the handshake is not lost.
    ws.on('message', (d) => frames.push(d.toString()));
    ws.on('open', () => res({ ws, frames }));
    ws.on('error', rej);
  });
}

/**
 * Polls every 5 ms and looks at all frames received so far, not just new ones. A match that came
 * earlier returns at once, so a test that reuses a socket must wait for something not yet seen. On
 * a timeout the error lists the frames, which shows how far the exchange got.
 */
async function until(frames: string[], test: (f: string) => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!frames.some(test)) {
    if (Date.now() > end) throw new Error(`timed out; got ${JSON.stringify(frames)}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Follow-ups come after the end marker of a normal answer, so waiting for them means that the
 * answer is complete.
 */
const isFollowUps = (f: string) => f.startsWith('[!Assistant:Text!!FollowUp!');

/**
 * Returns the parsed body where it is JSON and the raw text otherwise, so an SVG arrives as a
 * string. No content type is set for a form, because fetch must add its own with the multipart
 * boundary.
 */
async function call(path: string, opts: { token?: string; method?: string; body?: FormData } = {}) {
  const r = await fetch(backend.url + path, {
    method: opts.method ?? 'GET',
    headers: opts.token ? { Authorization: `Bearer ${opts.token}` } : {},
    body: opts.body,
  });
  const text = await r.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: r.status, body, type: r.headers.get('content-type') };
}

describe('chat socket', () => {
  it.each([
    ['no query', ''],
    ['an unknown token', '?access_token=nope'],
    ['a device id that is not a UUID', '?device_id=abc'],
  ])('refuses %s', async (_n, query) => {
    await expect(open(query)).rejects.toThrow(/401/);
  });

  it('refuses other paths', async () => {
    // The token is valid, so the path alone causes the refusal, and it is a 404 instead of a 401.
    await expect(open(`?access_token=${token}`, '/other')).rejects.toThrow(/404/);
  });

  it('streams a new chat: pending, cumulative chunks with a fresh id, the end and follow-ups; logs only the path', async () => {
    const { ws, frames } = await open(`?access_token=${encodeURIComponent(token)}`);
    // The id -1 asks for a new conversation. The server picks the real id, and the test reads it
    // from the pending frame.
    ws.send('[!User:NewMessage!][-1] hello there');
    await until(frames, isFollowUps);
    ws.close();
    expect(frames[0]).toMatch(/^\[!Assistant:Text:Pending!\]\[\d+\]$/);
    const id = /\]\[(\d+)\]/.exec(frames[0])?.[1] as string;
    // The end frame is left out because its text does not extend the chunk before it and would
    // break the prefix check.
    const chunks = frames.filter((f) => f.startsWith(`[!Assistant:Text!][${id}] `) && !f.endsWith('[END@@]'));
    expect(chunks.length).toBeGreaterThan(1);
    // Each chunk repeats the whole text so far, so a client replaces what it shows instead of
    // appending.
    for (let i = 1; i < chunks.length; i++) expect(chunks[i].startsWith(chunks[i - 1])).toBe(true);
    expect(chunks.at(-1)).toContain('You said: hello there.');
    expect(frames.at(-2)?.endsWith('[END@@]')).toBe(true);
    expect(frames.at(-1)).toContain('1. Tell me more\n2. ');
    // The token travels in the query string, so logging the full URL would fail here.
    expect(logged.join('\n')).not.toContain(token);
    expect(logged).toContain('WS /conversation/root open');

    // What was said is in the history, newest first.
    const page = await call(
      `/conversation/chats?conversation_id=${id}&&last_chat_id=-1&&page_size=10&&order_by=desc`,
      {
        token,
      },
    );
    // `toMatchObject` also compares array lengths, so the conversation holds exactly these two
    // messages. The stored user message carries the assigned id in place of the -1 that was sent.
    expect(page.body).toMatchObject([
      { role: 'assistant', content: chunks.at(-1), conversation_id: id },
      { role: 'user', content: `[!User:NewMessage!][${id}] hello there` },
    ]);
  });

  it.each([
    ['Reason', '[!Assistant:Reason:Pending!]', '[!Assistant:Reason!]'],
    ['Search', '[!Assistant:Search:Pending!]', '[!Assistant:Search!]'],
  ])('%s mode has its pending frame and chunks', async (mode, pending, chunk) => {
    const { ws, frames } = await open(`?device_id=${DEVICE}`);
    // The mode goes into the marker's last slot, for example `[!User:NewMessage!Reason][-1] why`.
    ws.send(`[!User:NewMessage!${mode}][-1] why`);
    await until(frames, isFollowUps);
    ws.close();
    expect(frames[0].startsWith(pending)).toBe(true);
    expect(frames.some((f) => f.startsWith(chunk))).toBe(true);
  });

  it('answers a formula with the formula marker and no follow-ups', async () => {
    const { ws, frames } = await open(`?access_token=${token}`);
    ws.send('[!User:NewMessage!][-1] /formula');
    await until(frames, (f) => f.endsWith('[END@@]'));
    ws.close();
    expect(frames.some((f) => f.startsWith('[!Assistant:Text!!Formula!]['))).toBe(true);
  });

  it('generates an image with status frames and serves it; no tokens, no image', async () => {
    const { ws, frames } = await open(`?access_token=${paidToken}`);
    ws.send('[!User:GenerateImage!On:1:0][-1] a <red> cat');
    await until(frames, (f) => f.startsWith('[!Assistant:Image:Generated!]'));
    for (const s of ['GeneratingPrompt', 'Pending', 'InQueue', 'InProgress'])
      expect(frames.some((f) => f.startsWith(`[!Assistant:Image:${s}!]`))).toBe(true);
    // The image name is the word after the first space of the frame, and it is used as the path
    // segment below.
    const name = frames.find((f) => f.startsWith('[!Assistant:Image:Generated!]'))?.split(' ')[1] as string;
    for (const thumb of ['true', 'false']) {
      const img = await call(`/conversation/image/${name}/${thumb}`);
      expect(img.status).toBe(200);
      expect(img.type).toBe('image/svg+xml');
      // The prompt's angle brackets must appear as character references (60 is "<", 62 is ">");
      // raw ones would be read as markup inside the SVG.
      expect(String(img.body)).toContain('&#60;red&#62;');
    }
    ws.close();
    const free = await open(`?access_token=${token}`);
    free.ws.send('[!User:NewMessage!][-1] /image a dog');
    // Compared as a whole: this frame carries neither a conversation id nor any text.
    await until(free.frames, (f) => f === '[!System:ImageTokenInsufficient!]');
    free.ws.close();
  });

  it.each([
    ['/token-limit', '[!System:TokenLimitReached!]'],
    ['/image-tokens', '[!System:ImageTokenInsufficient!]'],
    ['/vision-denied', '[!System:VisionModeNoAccess!]'],
    ['/connection-error', '[!System:ConnectionError!] upstream timeout'],
    ['/file-processing-only', '[!System:FileProcessing!] reading your documents'],
    ['/guest-limit', '[!System:GuestLimitReached!]'],
  ])('%s gives its system frame', async (prompt, frame) => {
    // Prompts that start with a slash select a scripted reply, so each system frame can be
    // produced on demand. A device id is enough to connect; no account is needed.
    const { ws, frames } = await open(`?device_id=${DEVICE}`);
    ws.send(`[!User:NewMessage!][-1] ${prompt}`);
    await until(frames, (f) => f === frame);
    ws.close();
  });

  it('takes a long chat message but closes the socket on a frame past its limit', async () => {
    const { ws, frames } = await open(`?access_token=${token}`);
    ws.send(`[!User:NewMessage!][-1] ${'a'.repeat(100_000)}`);
    // A first chunk shows that 100,000 characters were accepted, so the close below comes from the
    // second frame alone.
    await until(frames, (f) => f.startsWith('[!Assistant:Text!]['));
    // The listener is attached before the oversized frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((res) => ws.on('close', (code) => res(code)));
    // The text alone fills the limit, and the marker in front of it pushes the frame over. 1009 is
    // the WebSocket close code for a message that is too big.
    ws.send(`[!User:NewMessage!][-1] ${'a'.repeat(MAX_SOCKET_MESSAGE_BYTES)}`);
    expect(await closed).toBe(1009);
  });

  it('a file-processing notice is followed by the answer, as the backend does', async () => {
    const { ws, frames } = await open(`?device_id=${DEVICE}`);
    ws.send('[!User:NewMessage!][-1] /file-processing');
    await until(frames, isFollowUps);
    ws.close();
    expect(frames[0]).toBe('[!System:FileProcessing!] reading your documents');
    // Anchored at both ends, so one chunk must hold this complete sentence and nothing more.
    expect(frames.some((f) => /^\[!Assistant:Text!\]\[\d+\] Your files have been read\.$/.test(f))).toBe(
      true,
    );
  });

  it('answers and suggests in the language of the message', async () => {
    const { ws, frames } = await open(`?device_id=${DEVICE}`);
    ws.send('[!User:NewMessage!Reason][-1] چرا آسمان آبی است');
    await until(frames, isFollowUps);
    ws.close();
    // The answer repeats the question after its opening words, and the leading "] " makes sure
    // that nothing stands before them.
    expect(frames.some((f) => f.endsWith('] پس از کمی فکر: چرا آسمان آبی است'))).toBe(true);
    expect(frames.at(-1)).toContain('1. بیشتر توضیح دهید\n2. یک مثال بزنید\n3. خلاصه کنید');
    // Searches all frames, because one English phrase in any of them would mean that the languages
    // were mixed.
    expect(frames.join('\n')).not.toMatch(/Tell me more|After thinking/);
  });

  it("answers a message without letters in the account's language", async () => {
    // "u-free" uses Farsi, "u-paid" English.
    const { ws, frames } = await open(`?access_token=${token}`);
    // Only spaces, so the text gives no hint of its language and the account's setting has to
    // decide.
    ws.send('[!User:NewMessage!][-1]    ');
    await until(frames, isFollowUps);
    ws.close();
    expect(frames.at(-1)).toContain('1. بیشتر توضیح دهید');
    const id = /\]\[(\d+)\]/.exec(frames[0])?.[1] as string;
    const list = await call('/conversation/?page=1&page_size=20', { token });
    // Earlier tests left conversations on this account, so the list is searched for this one
    // instead of being compared whole.
    expect(list.body).toEqual(
      expect.arrayContaining([expect.objectContaining({ id, title: 'گفتگوی جدید' })]),
    );
  });

  it('stop and new messages touch only the conversation they name', async () => {
    const { ws, frames } = await open(`?access_token=${token}`);
    // Frames without an id, such as system frames, give undefined and so match neither
    // conversation.
    const idOf = (f: string | undefined) => /\]\[(\d+)\]/.exec(f ?? '')?.[1] as string;
    ws.send('[!User:NewMessage!][-1] /slow first');
    await until(frames, (f) => f.startsWith('[!Assistant:Text!]['));
    const first = idOf(frames.find((f) => f.startsWith('[!Assistant:Text!][')));
    // A new chat beside it, and stops that name neither.
    ws.send('[!User:NewMessage!][-1] /slow second');
    // Frames of the first chat keep arriving, so the wait has to exclude its id to find the
    // second.
    await until(frames, (f) => f.startsWith('[!Assistant:Text!][') && idOf(f) !== first);
    const second = idOf(frames.find((f) => f.startsWith('[!Assistant:Text!][') && idOf(f) !== first));
    // Both chats have their ids by now, so -1 no longer stands for either of them, and neither
    // does 999999.
    ws.send('[!User:StopResponse!][-1]');
    ws.send('[!User:StopResponse!][999999]');
    // Notes the present number of frames for the id and waits for one more, which proves that the
    // answer is still running. The predicate ignores its argument and counts afresh at each poll.
    const grows = async (id: string) => {
      const n = frames.filter((f) => idOf(f) === id).length;
      await until(frames, () => frames.filter((f) => idOf(f) === id).length > n);
    };
    await grows(first);
    await grows(second);
    ws.send(`[!User:StopResponse!][${first}]`);
    await until(frames, (f) => f === `[!Assistant:Text!][${first}] [END@@]`);
    // Counted after the end frame has arrived. Waiting for the second chat to grow then gives a
    // stray frame of the first time to show up before the counts are compared.
    const firstCount = frames.filter((f) => idOf(f) === first).length;
    await grows(second);
    expect(frames.filter((f) => idOf(f) === first)).toHaveLength(firstCount);
    // A new message in the same conversation replaces its running answer.
    ws.send(`[!User:NewMessage!][${second}] quick`);
    await until(frames, isFollowUps);
    // The quick answer is complete here. The pause leaves time for the replaced answer to send
    // more, which the checks below would catch.
    await new Promise((r) => setTimeout(r, 900));
    ws.close();
    const secondChunks = frames.filter((f) => f.startsWith(`[!Assistant:Text!][${second}] `));
    // The end frame must be the last one for this chat; a late chunk of the old answer would take
    // its place.
    expect(secondChunks.at(-1)).toBe(`[!Assistant:Text!][${second}] [END@@]`);
    // Chunks are cumulative, so if the slow answer had run on, a single chunk would hold all of
    // its repetitions.
    expect(
      secondChunks.some((f) => f.includes('Slowly. Slowly. Slowly. Slowly. Slowly. Slowly. Slowly.')),
    ).toBe(false);
  });

  it('stop for "-1" ends a new chat that has not been named yet', async () => {
    const { ws, frames } = await open(`?access_token=${token}`);
    ws.send('[!User:NewMessage!][-1] /slow');
    // Sent without waiting for a reply, so the client cannot know the real id yet and has only -1
    // to name the chat.
    ws.send('[!User:StopResponse!][-1]');
    await until(frames, (f) => f.endsWith('[END@@]'));
    await new Promise((r) => setTimeout(r, 300));
    ws.close();
    // Only text chunks are counted. A pending frame may still have been sent before the stop took
    // effect.
    expect(frames.filter((f) => f.startsWith('[!Assistant:Text!][') && !f.endsWith('[END@@]'))).toEqual([]);
  });

  it('stop ends a running answer at once', async () => {
    const { ws, frames } = await open(`?access_token=${token}`);
    ws.send('[!User:NewMessage!][-1] /slow');
    await until(frames, (f) => f.startsWith('[!Assistant:Text!]['));
    const id = /\]\[(\d+)\]/.exec(frames[0])?.[1];
    ws.send(`[!User:StopResponse!][${id}]`);
    await until(frames, (f) => f.endsWith('[END@@]'));
    // Counted once the end marker is in. The number must still be the same 900 ms later, so
    // neither chunks nor follow-ups come after a stop.
    const count = frames.length;
    await new Promise((r) => setTimeout(r, 900));
    ws.close();
    expect(frames.length).toBe(count);
    expect(frames.some(isFollowUps)).toBe(false);
  });
});

describe('conversation endpoints', () => {
  it("refuses in the account's language", async () => {
    // The same request under two accounts: the free one is set to Farsi and the paid one to
    // English, so only the wording differs.
    expect((await call('/conversation/delete/nope', { token })).body).toEqual({ detail: 'گفتگو پیدا نشد' });
    expect((await call('/conversation/delete/nope', { token: paidToken })).body).toEqual({
      detail: 'Conversation not found',
    });
  });

  it('pages the seeded conversation list by 20 and messages by 10, newest first', async () => {
    const p1 = (await call('/conversation/?page=1&&page_size=20', { token: paidToken })).body as Json[];
    const p2 = (await call('/conversation/?page=2&&page_size=20', { token: paidToken })).body as Json[];
    expect(p1).toHaveLength(20);
    // A lower bound, because other tests may have added conversations to this account beside the
    // seeded ones.
    expect(p2.length).toBeGreaterThanOrEqual(5);
    const seeded = p1.find((c) => c.title === 'Seeded conversation 25');
    expect(seeded.chats).toHaveLength(25);
    // `last` is a cursor: -1 starts at the newest message, and the id of a page's last message
    // fetches the older ones after it. The 25 messages therefore come as 10, 10 and 5.
    const q = (last: number) =>
      `/conversation/chats?conversation_id=${seeded.id}&&last_chat_id=${last}&&page_size=10&&order_by=desc`;
    const a = (await call(q(-1), { token: paidToken })).body as Json[];
    const b = (await call(q(a[9].id), { token: paidToken })).body as Json[];
    const c = (await call(q(b[9].id), { token: paidToken })).body as Json[];
    expect([a.length, b.length, c.length]).toEqual([10, 10, 5]);
    const all = [...a, ...b, ...c].map((m) => m.id);
    expect(all).toEqual([...all].sort((x, y) => y - x));
    // 25 different ids over three pages show that no message was repeated or skipped where the
    // pages meet.
    expect(new Set(all).size).toBe(25);
    expect((await call(q(-1), { token })).status).toBe(404); // another owner's
    expect((await call(q(-1))).status).toBe(401);
  });

  it('uploads images and documents and deletes conversations', async () => {
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array([0xff, 0xd8, 1])], { type: 'image/jpeg' }), 'a.jpg');
    // Differs from the first file in its last byte only, so the check below can tell which of the
    // two is served.
    form.append('files', new Blob([new Uint8Array([0xff, 0xd8, 2])], { type: 'image/jpeg' }), 'b.jpg');
    const images = await call('/conversation/image-batch', { token, method: 'POST', body: form });
    expect(images.status).toBe(200);
    const list = images.body as Json[];
    expect(list).toHaveLength(2);
    // Uses fetch directly because `call` decodes the body as text, which would not keep these
    // bytes intact.
    const img = await fetch(`${backend.url}/conversation/image/${list[1].id}/true`);
    expect([...new Uint8Array(await img.arrayBuffer())]).toEqual([0xff, 0xd8, 2]);
    expect((await call('/conversation/image/nope.svg/true')).status).toBe(404);
    // The last segment accepts true or false; anything else is a 404, even for an image that
    // exists.
    expect((await call(`/conversation/image/${list[1].id}/maybe`)).status).toBe(404);

    const docs = new FormData();
    docs.append('prompt', 'summarise');
    docs.append('files', new Blob(['hello'], { type: 'image/jpeg' }), 'notes.txt');
    // As on the socket, -1 asks for a new conversation, and the prompt becomes its title.
    const up = await call('/conversation/-1/upload-document', { token, method: 'POST', body: docs });
    expect(up.body).toMatchObject({
      prompt: 'summarise',
      title: 'summarise',
      uploads: [{ filename: 'notes.txt' }],
    });
    const id = String((up.body as Json).conversation_id);
    expect((await call(`/conversation/delete/${id}`, { token })).status).toBe(200);
    // The second delete finds nothing, which proves that the first removed the conversation.
    expect((await call(`/conversation/delete/${id}`, { token })).status).toBe(404);
    // Clears everything the earlier tests left on the free account, so a test that relies on those
    // conversations has to run before this one.
    await call('/conversation/delete-all', { token });
    expect((await call('/conversation/?page=1&&page_size=20', { token })).body).toEqual([]);
  });
});

// biome-ignore lint/suspicious/noExplicitAny: replies of many shapes are inspected
type Json = any;
