// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeLayers, installFakeLayers } from '../../platform/fakes';
import type { DeviceInfo, PickedFile } from '../../platform/layers';
import { resetLayers } from '../../platform/registry';
import { setAppLanguage } from '../../resources/app_language';
import { clearTestBoxes } from '../../test/test_boxes';
import { UserProfile } from '../models/user_profile';
import { openTokenBox } from '../storage/app_boxes';
import { BoxKeys } from '../storage/box_names';
import { ApiRepository, printedForm } from './api_repository';

/**
 * Replaced before every test, so a test may overwrite its parts (the device info, the public-IP
 * lookup) without affecting the next one.
 */
let fakes: FakeLayers;
/** Stores a value under a key of the token box; undefined removes it. */
const storeToken = async (key: string, value: unknown) => {
  const box = await openTokenBox();
  // The cast lets a test store something other than text: one sign-in case stores the number 42 as
  // the push token to make reading it fail.
  await (value === undefined ? box.delete(key) : box.put(key, value as string));
};

/**
 * What the local server received for one request. `url` is Node's request target, that is path and
 * query without the host, so expected addresses start with "/". The body stays as raw bytes
 * because the upload tests parse it as multipart data; text tests decode it through `bodyText`.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
/**
 * The handler that answers the next request. The server looks it up when a request has fully
 * arrived, so a test can reassign it between two calls, and one handler can answer several
 * requests in a row.
 */
let reply: (res: ServerResponse) => void;

const ok = (body: unknown) => (res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request is recorded before the answer goes out. Once a repository call has resolved,
      // its entry is therefore already in `seen`, and tests can read it without waiting.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      reply(res);
    });
  });
  // Port 0 lets the system choose a free port, so the real one is known only after listening has
  // begun. `base` must be built after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Wrapping the resolver drops the error argument that `close` may pass to its callback; the hook
// only waits for the server to end.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * `deviceInfoText` copies only `details`, so `platform`, `osVersion` and `deviceName` must not
 * turn up in the sent text. The nested map and list inside `details` make the sign-in tests
 * exercise the recursion of `printedForm`.
 */
const DEVICE: DeviceInfo = {
  platform: 'android',
  model: 'Pixel 8',
  manufacturer: 'Google',
  osVersion: '15',
  androidSdkVersion: 35,
  deviceName: 'pixel',
  details: {
    model: 'Pixel 8',
    manufacturer: 'Google',
    version: { sdkInt: 35, tags: ['release'] },
    isPhysicalDevice: true,
  },
};

// Puts back everything a test may change: the recorded requests, the handler, the fakes, both
// stored tokens and the language. The language needs it because a sign-in test switches it to
// "farsi" and leaves it there.
beforeEach(async () => {
  seen = [];
  reply = ok({ fine: true });
  fakes = installFakeLayers();
  fakes.device.info = DEVICE;
  fakes.ipLookup.ip = '203.0.113.9';
  await storeToken(BoxKeys.accessToken, 'access-1');
  await storeToken(BoxKeys.fcmToken, 'push-1');
  setAppLanguage('english');
});
afterEach(async () => {
  await clearTestBoxes();
  resetLayers();
});

/**
 * Builds a new repository on each call. That loses nothing between calls, since the access token
 * is read from storage for each authorised request. The 100 ms limit replaces the default of 4000
 * ms, so the hanging lookup case ends quickly.
 */
const repo = () => new ApiRepository({ baseUrl: base, ipLookupTimeoutMs: 100 });
/**
 * Undefined while nothing has been sent, so reading a field of it then throws; tests that expect
 * no request check the length of `seen` instead.
 */
const last = () => seen[seen.length - 1];
const bodyText = () => last().body.toString('utf8');

describe('requests', () => {
  // Header names are in lower case because Node lowercases the names of incoming headers, although
  // the repository sends "Authorization" and "Content-Type".
  const authorised = { authorization: 'Bearer access-1', 'content-type': 'application/json' };
  const jsonOnly = { 'content-type': 'application/json' };
  // Each row holds a test name, the call, then the expected verb, address, headers and body text.
  // The body is compared as exact text, so the order of the JSON keys counts, and "" means that no
  // body was sent. Null arguments must appear as JSON null rather than be left out, as in
  // {"fcm_token":null}.
  const cases: [
    string,
    (r: ApiRepository) => Promise<unknown>,
    string,
    string,
    Record<string, string>,
    string,
  ][] = [
    [
      'checkCouponCode',
      (r) => r.checkCouponCode('VESMIRA20'),
      'POST',
      '/user/premium/checkCouponCode?coupon_code=VESMIRA20',
      authorised,
      '',
    ],
    [
      'deleteAllConversations',
      (r) => r.deleteAllConversations(),
      'GET',
      '/conversation/delete-all',
      authorised,
      '',
    ],
    [
      'deleteConversation',
      (r) => r.deleteConversation('42'),
      'GET',
      '/conversation/delete/42',
      authorised,
      '',
    ],
    [
      'fetchConversations',
      (r) => r.fetchConversations(2),
      'GET',
      '/conversation/?page=2&&page_size=20',
      authorised,
      '',
    ],
    [
      'fetchChats',
      (r) => r.fetchChats('42', 17),
      'GET',
      '/conversation/chats?conversation_id=42&&last_chat_id=17&&page_size=10&&order_by=desc',
      authorised,
      '',
    ],
    [
      'startSubscription',
      (r) => r.startSubscription('3', 'VESMIRA20'),
      'POST',
      '/user/premium/startSubscriptionProcessV2?ver=v3&plan_id=3&coupon_code=VESMIRA20',
      authorised,
      '',
    ],
    [
      'fetchSubscriptionPlans',
      (r) => r.fetchSubscriptionPlans(),
      'GET',
      '/user/premium/subscriptionPlans3',
      authorised,
      '',
    ],
    [
      'updateFcmToken',
      (r) => r.updateFcmToken(null),
      'POST',
      '/user/update/fcm-token',
      authorised,
      '{"fcm_token":null}',
    ],
    [
      'updateUser',
      (r) => r.updateUser('Sara', 'sara@example.com', 'female', null),
      'PUT',
      '/user/update/',
      authorised,
      '{"name":"Sara","email":"sara@example.com","gender":"female","avatar":null}',
    ],
    ['setBotCharacter', (r) => r.setBotCharacter('sage'), 'POST', '/user/character/sage', authorised, ''],
    ['setUserLanguage', (r) => r.setUserLanguage('farsi'), 'POST', '/user/language/farsi', authorised, ''],
    [
      'checkUser',
      (r) => r.checkUser('09120000001'),
      'POST',
      '/check-user',
      jsonOnly,
      '{"identifier":"09120000001"}',
    ],
    [
      'refreshToken',
      (r) => r.refreshToken('r-1'),
      'POST',
      '/refresh-token',
      jsonOnly,
      '{"refresh_token":"r-1"}',
    ],
    [
      'registerUser',
      (r) => r.registerUser('Ali', 'ali@example.com', '09121111111', 'secret-1'),
      'POST',
      '/register',
      jsonOnly,
      '{"name":"Ali","email":"ali@example.com","phone_number":"09121111111","password":"secret-1"}',
    ],
    [
      'sendOtp',
      (r) => r.sendOtp('09120000003', false),
      'POST',
      '/send-otp?phone_number=09120000003&resend=false',
      {},
      '',
    ],
  ];

  it.each(cases)(
    '%s sends its verb, address, headers and body',
    async (_name, call, method, url, headers, body) => {
      await call(repo());
      expect(last().method).toBe(method);
      expect(last().url).toBe(url);
      expect(bodyText()).toBe(body);
      for (const [k, v] of Object.entries(headers)) expect(last().headers[k]).toBe(v);
      // A header missing from the row must also be missing from the request. `sendOtp` has an
      // empty header row, so both this check and the next apply to it; `checkUser` and the other
      // JSON-only rows must carry no access token.
      if (!('authorization' in headers)) expect(last().headers.authorization).toBeUndefined();
      if (!('content-type' in headers)) expect(last().headers['content-type']).toBeUndefined();
    },
  );

  // The header is still sent without a token, with the word "null" in its place, so the request
  // reaches the backend and its refusal comes back through the usual reply rule.
  it('sends "Bearer null" when no access token is stored', async () => {
    await storeToken(BoxKeys.accessToken, undefined);
    await repo().fetchSubscriptionPlans();
    expect(last().headers.authorization).toBe('Bearer null');
  });

  it('percent-encodes inserted values so they cannot add query parts or path segments', async () => {
    const r = repo();
    await r.checkCouponCode('A B&x=1');
    // The space becomes %20, "&" becomes %26 and "=" becomes %3D, so the whole input stays the
    // value of `coupon_code` and no parameter `x` appears.
    expect(last().url).toBe('/user/premium/checkCouponCode?coupon_code=A%20B%26x%3D1');
    await r.startSubscription('3&coupon_code=FREE', '');
    expect(last().url).toBe(
      '/user/premium/startSubscriptionProcessV2?ver=v3&plan_id=3%26coupon_code%3DFREE&coupon_code=',
    );
    // Encoding turns each "/" into %2F while the dots stay as they are. The result is one long
    // segment, in which ".." is no longer a segment of its own and so is not resolved.
    await r.deleteConversation('1/../../user/update');
    expect(last().url).toBe('/conversation/delete/1%2F..%2F..%2Fuser%2Fupdate');
    await r.fetchChats('7&&last_chat_id=0', 3);
    expect(last().url).toBe(
      '/conversation/chats?conversation_id=7%26%26last_chat_id%3D0&&last_chat_id=3&&page_size=10&&order_by=desc',
    );
    // A code resend for an e-mail identifier: "&", "#" and "+" stay inside the one parameter.
    await r.sendOtp('a+b&resend=true#x@example.com', false);
    expect(last().url).toBe('/send-otp?phone_number=a%2Bb%26resend%3Dtrue%23x%40example.com&resend=false');
  });

  // Encoding can't help here, because `encodeURIComponent` leaves dots unchanged and URL parsing
  // resolves "." and ".." segments: "/conversation/delete/.." would become "/conversation/".
  // `segment` throws instead, and as the path is built inside the guarded callback, the caller
  // gets undefined.
  it.each(['.', '..'])('refuses "%s" as a path segment without sending', async (value) => {
    const r = repo();
    expect(await r.deleteConversation(value)).toBeUndefined();
    expect(await r.setBotCharacter(value)).toBeUndefined();
    expect(await r.setUserLanguage(value)).toBeUndefined();
    // This call puts no value into its path, so it goes out normally. It accounts for the single
    // recorded request below and shows that the same repository still works after refusals.
    expect(await r.uploadImageBatch([], [])).toEqual({ fine: true });
    expect(await r.uploadDocuments('p', value, [], [])).toBeUndefined();
    expect(seen).toHaveLength(1);
  });

  // A lone surrogate makes `encodeURIComponent` throw. The path is built in a callback that
  // `standard` runs inside its try block; building it before that would let the error escape to
  // the caller.
  it('returns nothing for a value that cannot be encoded, without throwing', async () => {
    await expect(repo().checkCouponCode('\uD800')).resolves.toBeUndefined();
    expect(seen).toHaveLength(0);
  });
});

describe('reply rule', () => {
  const respond =
    (status: number, body: string, type = 'application/json') =>
    (res: ServerResponse) => {
      res.writeHead(status, { 'Content-Type': type }).end(body);
    };

  // Runs the shared rule through one plain method. A 200 gives the decoded body whatever its JSON
  // type, and another status gives "detail" unchanged, so 42 stays a number. Objects without
  // "detail", lists and unparsable bodies give undefined. In the malformed UTF-8 case the decoder
  // must be strict: a lenient one would put in a replacement character and the text would pass as
  // a JSON string.
  it.each<[string, (res: ServerResponse) => void, unknown]>([
    ['200 object', respond(200, '{"a":[1,"x"]}'), { a: [1, 'x'] }],
    ['200 list', respond(200, '[1,2]'), [1, 2]],
    ['200 text', respond(200, '"hello"'), 'hello'],
    ['200 UTF-8 Farsi', respond(200, '{"t":"سلام"}'), { t: 'سلام' }],
    ['401 with detail', respond(401, '{"detail":"Invalid token."}'), 'Invalid token.'],
    ['400 with a number detail', respond(400, '{"detail":42}'), 42],
    ['404 object without detail', respond(404, '{"x":1}'), undefined],
    ['403 list body', respond(403, '[1]'), undefined],
    ['500 not JSON', respond(500, 'Internal Server Error', 'text/plain'), undefined],
    ['200 not JSON', respond(200, '<html>', 'text/html'), undefined],
    ['200 malformed UTF-8', (res) => res.writeHead(200).end(Buffer.from([0x22, 0xff, 0x22])), undefined],
  ])('%s', async (_name, handler, expected) => {
    reply = handler;
    expect(await repo().fetchSubscriptionPlans()).toEqual(expected);
  });

  it('returns nothing when the connection is refused', async () => {
    // Opening a server and closing it again yields a port that was just free, so connecting to it
    // should be refused. The calls below cover `standard` as well as `checkUser`, `sendOtp` and
    // `registerUser`, which each catch errors on their own.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const r = new ApiRepository({ baseUrl: `http://127.0.0.1:${port}` });
    await expect(r.fetchSubscriptionPlans()).resolves.toBeUndefined();
    await expect(r.checkUser('a@b.co')).resolves.toBeUndefined();
    await expect(r.sendOtp('09120000003', true)).resolves.toBeUndefined();
    await expect(r.loginWithPassword('a@b.co', 'pw')).resolves.toBeUndefined();
    await expect(r.registerUser('a', 'b', 'c', 'd')).resolves.toBeUndefined();
  });

  // With the plain delete methods, a 422 whose detail is a list looks the same as a 200 whose body
  // is that list; here `ok` tells them apart. A null detail stays null. An unreadable 500 gives
  // undefined, not a refusal, because decoding fails before the status is looked at. Both delete
  // methods must agree on every row.
  it.each<[string, (res: ServerResponse) => void, unknown]>([
    [
      '200 object',
      respond(200, '{"message":"Conversation deleted"}'),
      { ok: true, body: { message: 'Conversation deleted' } },
    ],
    ['404 text detail', respond(404, '{"detail":"Not found"}'), { ok: false, detail: 'Not found' }],
    [
      '422 list detail',
      respond(422, '{"detail":[{"msg":"bad id"}]}'),
      { ok: false, detail: [{ msg: 'bad id' }] },
    ],
    ['400 object detail', respond(400, '{"detail":{"code":7}}'), { ok: false, detail: { code: 7 } }],
    ['403 null detail', respond(403, '{"detail":null}'), { ok: false, detail: null }],
    ['500 not JSON', respond(500, 'oops', 'text/plain'), undefined],
  ])('the delete replies keep a refusal apart from a success: %s', async (_name, handler, expected) => {
    reply = handler;
    expect(await repo().deleteConversationReply('42')).toEqual(expected);
    expect(last().url).toBe('/conversation/delete/42');
    expect(await repo().deleteAllConversationsReply()).toEqual(expected);
    expect(last().url).toBe('/conversation/delete-all');
    expect(last().headers.authorization).toBe('Bearer access-1');
  });

  // Unlike the standard rule, the "Not found" detail is dropped here, so a caller can't mistake an
  // error text for an answer about the user.
  it('checkUser returns nothing for any status but 200, and for a 200 that is not an object', async () => {
    reply = respond(404, '{"detail":"Not found"}');
    expect(await repo().checkUser('x@y.co')).toBeUndefined();
    reply = respond(200, '[1]');
    expect(await repo().checkUser('x@y.co')).toBeUndefined();
    reply = respond(200, '{"exists":true}');
    expect(await repo().checkUser('x@y.co')).toEqual({ exists: true });
  });

  // The status is checked before the date: a refusal passes its "detail" on unchanged, as with 60
  // or a text, while a 200 gives either a Date or undefined. A caller therefore has to check the
  // type of the result.
  it('sendOtp returns the date of "last_sent_at", else the detail or nothing', async () => {
    reply = respond(200, '{"last_sent_at":"2026-12-21T10:00:00.000Z"}');
    expect(await repo().sendOtp('09120000003', true)).toEqual(new Date('2026-12-21T10:00:00.000Z'));
    expect(last().url).toBe('/send-otp?phone_number=09120000003&resend=true');
    // One body per way to have no usable date: the field is absent, is not text, or is text that
    // the ISO parser does not accept. None of them may throw or give an invalid Date.
    for (const body of [
      '{}',
      '{"last_sent_at":5}',
      '{"last_sent_at":"soon"}',
      // Loose date forms that only the browser's own parser would take.
      '{"last_sent_at":"5"}',
      '{"last_sent_at":"Mon, 21 Dec 2026 10:00:00 GMT"}',
    ]) {
      reply = respond(200, body);
      expect(await repo().sendOtp('09120000003', false)).toBeUndefined();
    }
    reply = respond(429, '{"detail":60}');
    expect(await repo().sendOtp('09120000003', false)).toBe(60);
    reply = respond(400, '{"detail":"Too many codes."}');
    expect(await repo().sendOtp('09120000003', false)).toBe('Too many codes.');
  });

  // The profile fills gaps in its own way: the number 9 becomes the text "9", a missing email
  // becomes the text "null", and the character and image tokens fall back to "default" and 0. With
  // only an id no profile can be built. A 200 without a "data" object gives undefined even when it
  // has a "detail", since that field counts only for other statuses.
  it('registerUser returns the profile built from "data", nothing when it cannot be built', async () => {
    reply = respond(200, '{"data":{"id":9,"name":"Ali","plan":"free","created_at":"2026-12-21T10:00:00Z"}}');
    const profile = await repo().registerUser('a', 'b', 'c', 'd');
    expect(profile).toBeInstanceOf(UserProfile);
    expect(profile).toMatchObject({
      id: '9',
      name: 'Ali',
      email: 'null',
      botCharacter: 'default',
      imageAvailableTokens: 0,
    });
    reply = respond(200, '{"data":{"id":9}}');
    expect(await repo().registerUser('a', 'b', 'c', 'd')).toBeUndefined();
    reply = respond(200, '{"detail":"no data"}');
    expect(await repo().registerUser('a', 'b', 'c', 'd')).toBeUndefined();
    reply = respond(400, '{"detail":"Exists."}');
    expect(await repo().registerUser('a', 'b', 'c', 'd')).toBe('Exists.');
  });
});

describe('sign-in requests', () => {
  const parsed = () => JSON.parse(bodyText()) as Record<string, unknown>;
  // The address and the empty MAC value are added after the copied details, so they come last.
  // Text is printed without quotes, and an empty value leaves just the space after its colon.
  const printedDevice =
    '{model: Pixel 8, manufacturer: Google, version: {sdkInt: 35, tags: [release]}, isPhysicalDevice: true, ip_address: 203.0.113.9, mac_address: }';

  it('loginWithPassword sends the device description, push token and language in order', async () => {
    await repo().loginWithPassword('free@vesmira.test', 'free-pass-1');
    expect(last().url).toBe('/login-password');
    expect(last().headers.authorization).toBeUndefined();
    // The key order needs its own check, because `toEqual` ignores the order of object keys.
    // Parsing keeps the order in which the names were sent.
    expect(Object.keys(parsed())).toEqual(['identifier', 'password', 'device_info', 'fcm_token', 'language']);
    expect(parsed()).toEqual({
      identifier: 'free@vesmira.test',
      password: 'free-pass-1',
      device_info: printedDevice,
      fcm_token: 'push-1',
      language: 'english',
    });
  });

  it('loginWithOtp sends phone and code; no stored push token gives ""', async () => {
    await storeToken(BoxKeys.fcmToken, undefined);
    setAppLanguage('farsi');
    await repo().loginWithOtp('09120000003', '123456');
    expect(last().url).toBe('/login');
    expect(parsed()).toEqual({
      phone_number: '09120000003',
      otp: '123456',
      device_info: printedDevice,
      fcm_token: '',
      language: 'farsi',
    });
  });

  // Both values are gathered in one try block, so a failure of either resets both. With an
  // unreadable push token, `device_info` is null too, although the device itself answered.
  it.each<[string, () => unknown]>([
    ['the device facility fails', () => (fakes.device.info = new Error('no device'))],
    ['the push token cannot be read', () => storeToken(BoxKeys.fcmToken, 42)],
  ])('password and code sign-ins still post when %s', async (_name, breakIt) => {
    await breakIt();
    await repo().loginWithPassword('a@b.co', 'pw');
    expect(parsed()).toMatchObject({ device_info: null, fcm_token: '' });
    await repo().loginWithOtp('09120000003', '1');
    expect(parsed()).toMatchObject({ device_info: null, fcm_token: '' });
  });

  // This sign-in gathers its values directly in the build callback, not through `gatherLenient`.
  // The error therefore ends up in the catch of `standard` before `send` is called.
  it('googleSignIn sends no request when gathering fails', async () => {
    fakes.device.info = new Error('no device');
    expect(await repo().googleSignIn('G', '', 'g@example.com', 'id-tok')).toBeUndefined();
    expect(seen).toHaveLength(0);
  });

  it('googleSignIn carries the ID token under "id_token"', async () => {
    await repo().googleSignIn('G', '', 'g@example.com', 'id-tok');
    expect(last().url).toBe('/google-sign-in');
    expect(Object.keys(parsed())).toEqual([
      'name',
      'phone_number',
      'email',
      'device_info',
      'fcm_token',
      'language',
      'id_token',
    ]);
    expect(parsed().id_token).toBe('id-tok');
  });

  // Three routes lead to the same empty text: a rejection is caught, a null falls back to "", and
  // a promise that never settles loses the race against the 100 ms timer. A failed lookup thus
  // doesn't count as failed gathering, and even the strict Google sign-in goes ahead.
  it.each<[string, () => Promise<string | null>]>([
    ['fails', async () => Promise.reject(new Error('offline'))],
    ['answers nothing', async () => null],
    ['hangs', () => new Promise<string | null>(() => {})],
  ])('a public-IP lookup that %s gives "ip_address" ""', async (_name, lookup) => {
    fakes.ipLookup.ip = lookup;
    await repo().googleSignIn('G', '', 'g@example.com', 'id-tok');
    expect(parsed().device_info).toContain('ip_address: , mac_address: }');
  });
});

describe('uploads', () => {
  // Only `name` matters to the upload code. The bytes come from the separate buffer list, matched
  // by index, so the empty blob, the size of 1 and the PDF type must leave no trace in the
  // request.
  const picked = (name: string): PickedFile => ({
    name,
    size: 1,
    mimeType: 'application/pdf',
    data: new Blob(),
  });

  it('uploadDocuments sends "prompt" and one "files" part per document, as image/jpeg with the last path segment', async () => {
    await repo().uploadDocuments(
      'Summarise',
      '42',
      [new Uint8Array([1, 2]), new Uint8Array([3])],
      [picked('docs/report.pdf'), picked('notes.txt')],
    );
    expect(last().method).toBe('POST');
    expect(last().url).toBe('/conversation/42/upload-document');
    expect(last().headers.authorization).toBe('Bearer access-1');
    const type = String(last().headers['content-type']);
    // The repository sets no content type for uploads, so that `fetch` can write one with the
    // boundary it chose. A fixed "application/json" or a type without the boundary would leave the
    // body unreadable.
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // Wrapping the recorded bytes in a Response lets the platform's own multipart parser read them
    // back, using the boundary from the received header.
    const form = await new Response(new Uint8Array(last().body), {
      headers: { 'content-type': type },
    }).formData();
    expect(form.get('prompt')).toBe('Summarise');
    const files = form.getAll('files') as File[];
    // The sizes 2 and 1 are the lengths of the two byte arrays, which shows that each buffer was
    // paired with the name at its index. "docs/report.pdf" is cut at "/" and keeps only its last
    // piece.
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['report.pdf', 'image/jpeg', 2],
      ['notes.txt', 'image/jpeg', 1],
    ]);
    expect(bodyText()).toContain('filename="report.pdf"');
  });

  it('uploadImageBatch sends only the files', async () => {
    await repo().uploadImageBatch([new Uint8Array([9])], [picked('photo.jpg')]);
    expect(last().url).toBe('/conversation/image-batch');
    const type = String(last().headers['content-type']);
    const form = await new Response(new Uint8Array(last().body), {
      headers: { 'content-type': type },
    }).formData();
    // The spread lists a key once per part, so this proves both that there is a single file part
    // and that no "prompt" was added.
    expect([...form.keys()]).toEqual(['files']);
  });
});

describe('printedForm', () => {
  it('prints nested maps and lists like a printed map', () => {
    // Text goes unquoted, null is spelled out, and an empty map still prints its braces. The
    // sign-in requests send this form as one string, so it isn't meant to be parsed as JSON.
    expect(printedForm({ a: 1, b: null, c: [1, 'x', { d: true }], e: {} })).toBe(
      '{a: 1, b: null, c: [1, x, {d: true}], e: {}}',
    );
  });
});

describe('injected fetch', () => {
  it('is used instead of the global one', async () => {
    // Makes a new Response on each call, because a response body can be read only once. The 401
    // shows that the normal reply rule also applies to an injected client.
    const fetchFn = vi.fn(async () => new Response('{"detail":"nope"}', { status: 401 }));
    const r = new ApiRepository({
      baseUrl: 'https://api.example.test',
      fetch: fetchFn as unknown as typeof fetch,
    });
    expect(await r.fetchSubscriptionPlans()).toBe('nope');
    // The address is the base and the path simply joined, which is why the base must not end in a
    // slash. The second argument, with verb and headers, only has to be present.
    expect(fetchFn).toHaveBeenCalledWith(
      'https://api.example.test/user/premium/subscriptionPlans3',
      expect.anything(),
    );
  });
});
